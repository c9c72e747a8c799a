// A bill photo taken for an entry that is not saved yet, with its preview.

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import { useTakePicture } from '../../../../shared/take_picture.js';

/**
 * `file` is the picture to upload and `preview` an object URL for showing it; both are null until
 * a picture has been taken. The URL belongs to the hook that made it and stops working when the
 * photo is replaced or the owner unmounts, so it must not be stored or passed on.
 */
export interface CapturedPhoto {
  file: Blob | null;
  preview: string | null;
  /** Opens the camera; a picture that comes back replaces the earlier one. */
  take(): Promise<void>;
}

export function useCapturedPhoto(): CapturedPhoto {
  const [file, setFile] = useState<Blob | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const takePicture = useTakePicture('expenditure_screen');

  // The cleanup runs before the effect for the next blob and on unmount, so a retake frees the
  // earlier URL, which would otherwise hold its picture in memory for as long as the page lives.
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

  // The URL is set by an effect, after the render that first sees the file, so `file` can be set
  // while `preview` is still null; PhotoBox therefore tests the two separately.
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
