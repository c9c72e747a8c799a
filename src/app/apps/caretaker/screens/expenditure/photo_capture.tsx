// A bill photo taken for an entry that is not saved yet: the rear camera, scaled to at
// most 1600 pixels wide and stored as JPEG at quality 80, with its preview.

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import { captureImage } from '../../../../../platform/file_picker.js';
import { FAILURE, useMounted, useSnack } from './sheet_and_snack.js';

export const PHOTO_OPTIONS = { maxWidth: 1600, quality: 80 } as const;

export interface CapturedPhoto {
  file: Blob | null;
  preview: string | null;
  /** Opens the camera; a picture that comes back replaces the earlier one. */
  take(): Promise<void>;
}

/** Takes one picture; null when the user cancels or the picture could not be read, which the snack bar says. */
export function useTakePicture(): () => Promise<Blob | null> {
  const snack = useSnack();
  const mounted = useMounted();
  return useCallback(async () => {
    try {
      const picture = await captureImage(PHOTO_OPTIONS);
      return mounted() ? picture : null;
    } catch (err) {
      console.error('expenditure_screen: taking a photo failed: ', err);
      if (mounted()) snack(`Could not take the photo: ${(err as Error)?.message ?? String(err)}`, FAILURE, 6000);
      return null;
    }
  }, [mounted, snack]);
}

export function useCapturedPhoto(): CapturedPhoto {
  const [file, setFile] = useState<Blob | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const takePicture = useTakePicture();

  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const take = useCallback(async () => {
    const picture = await takePicture();
    if (picture) setFile(picture);
  }, [takePicture]);

  return { file, preview: file ? preview : null, take };
}

/** The dashed box of the add-bill sheet: an invitation without a photo, a preview with one. */
export function PhotoBox({ photo, emptyText }: { photo: CapturedPhoto; emptyText: string }) {
  return (
    <ButtonBase
      onClick={() => void photo.take()}
      sx={{
        width: '100%',
        minHeight: 76,
        p: '10px',
        gap: '12px',
        justifyContent: photo.file ? 'flex-start' : 'center',
        borderRadius: '12px',
        border: `1.5px dashed ${photo.file ? AppColors.brandBlue : AppColors.lightGrey}`,
        backgroundColor: AppColors.fieldFill,
      }}
    >
      {photo.file ? (
        <>
          {photo.preview && <Box component="img" src={photo.preview} alt="Bill photo" sx={{ width: 60, height: 60, objectFit: 'cover', borderRadius: '8px' }} />}
          <Box sx={{ textAlign: 'left' }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>📷 Photo attached</Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Tap to retake</Typography>
          </Box>
        </>
      ) : (
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 22 }}>📷</Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{emptyText}</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
