// @vitest-environment jsdom
// The procurement kit: category icons, the drop-down's entries, pages that Back closes with
// no result, the proof picker's answers and the PDF preview's print and share.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import EggOutlined from '@mui/icons-material/EggOutlined';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import Grass from '@mui/icons-material/Grass';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';

/**
 * Vitest moves `vi.mock` calls above the imports, so the fakes their factories use must be created
 * by `vi.hoisted` to exist in time. `pages` is a plain number, read each time the fake rasteriser
 * runs.
 */
const platform = vi.hoisted(() => ({
  pickDocument: vi.fn(),
  captureImage: vi.fn(),
  saveAndShare: vi.fn(),
  launchUrl: vi.fn(),
  pages: 2,
}));
vi.mock('../../../platform/url_launcher.js', () => ({ launchUrl: platform.launchUrl }));
// The real module is spread first, so its other exports keep working and just the two functions
// that would open a picker or camera are replaced.
vi.mock('../../../platform/file_picker.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  pickDocument: platform.pickDocument,
  captureImage: platform.captureImage,
}));
vi.mock('../../../platform/share.js', () => ({ saveAndShare: platform.saveAndShare }));
// Ignores the bytes it is given and yields pages numbered from 1 to `platform.pages`. With the
// value 2 a preview gets pages 1 and 2 whatever its builder returned, so tests can pass bytes that
// are no real PDF.
vi.mock('../../../platform/pdf_raster.js', () => ({
  async *rasterisePdf() {
    for (let n = 1; n <= platform.pages; n++) yield { pageNumber: n, width: 10, height: 14, toPng: async () => new Uint8Array([n]) };
  },
}));

/**
 * Imported dynamically, after the mocks are registered, so that these modules link to the fakes.
 */
const { categoryIconType, dropdownEntries, procRoute, ProofThumb, StoredImage, useProcPage } = await import('./ui_helpers.js');
const { renderProcArea } = await import('./proc_area_fixture.js');
type ProcNavigator = import('./ui_helpers.js').ProcNavigator;
const { pickProofFile } = await import('./utils/files.js');
const { PdfViewScreen } = await import('./screens/pdf_view_screen.js');

let nav: ProcNavigator;

beforeEach(() => {
  // jsdom does not implement object addresses, so both functions are stubbed. The made-up address
  // carries the blob's size: a 3-byte blob gives `blob:3`.
  URL.createObjectURL = vi.fn((b: Blob) => `blob:${b.size}`);
  URL.revokeObjectURL = vi.fn();
  nav = renderProcArea(<p>Shell</p>);
});
afterEach(() => {
  cleanup();
  // Forgets recorded calls but keeps implementations. A photo set with `mockResolvedValue`
  // therefore outlives its test, while a later `not.toHaveBeenCalled` still starts from zero.
  vi.clearAllMocks();
});

// Row order in the icon table decides ties: "Vegetable oil" contains both "veg" and "oil", and the
// "veg" row comes first. "Eggplant" matches by its "egg" substring, "GROCERY" matches because the
// category is lower-cased, and an empty category contains no keyword, so it falls back to the
// default icon.
describe('categoryIcon', () => {
  it.each([
    ['Vegetables', EnergySavingsLeafOutlined],
    ['Vegetable oil', EnergySavingsLeafOutlined],
    ['Eggplant', EggOutlined],
    ['Rice & Grains', Grass],
    ['GROCERY', ShoppingBasketOutlined],
    ['', CategoryOutlined],
    ['Stationery', CategoryOutlined],
  ])('%s', (category, icon) => expect(categoryIconType(category)).toBe(icon));
});

// The drop-down selects by index, so its value must be among the entries. '' is missing from the
// items and is put at index 0; 'TS' is already there, so it stays at index 1 and is not listed
// twice.
it('lists the value first only when it is not one of the items', () => {
  expect(dropdownEntries('', ['AP', 'TS'])).toEqual(['', 'AP', 'TS']);
  expect(dropdownEntries('TS', ['AP', 'TS'])).toEqual(['AP', 'TS']);
});

describe('pushed pages', () => {
  function Picker() {
    const page = useProcPage<string>();
    return (
      <button type="button" onClick={() => page.pop('picked')}>
        Pick
      </button>
    );
  }

  it('answers what the page pops, and nothing when Back closes it', async () => {
    // The promise is kept in an outer variable, and `void` makes the callback return nothing. Were
    // the promise returned, `act` would wait for a page that closes only after the later click.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (answer = nav.push(procRoute<string>(() => <Picker />))));
    fireEvent.click(await screen.findByRole('button', { name: 'Pick' }));
    await expect(answer).resolves.toBe('picked');
    // The first page must be gone before the second is pushed, or the next lookup could find the
    // old button.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Pick' })).toBeNull());

    act(() => void (answer = nav.push(procRoute<string>(() => <Picker />))));
    await screen.findByRole('button', { name: 'Pick' });
    // Closes the page through its history entry without calling `pop`, so the stored result is
    // still undefined.
    act(() => window.history.back());
    await expect(answer).resolves.toBeUndefined();
    screen.getByText('Shell');
  });
});

describe('pickProofFile', () => {
  // Opens the sheet, taps the named row and returns the pending pick. As the function is async,
  // awaiting it also awaits the pick, so callers get the proof or null directly.
  const choose = async (row: string) => {
    let picked: Promise<unknown> = Promise.resolve();
    act(() => void (picked = pickProofFile(nav)));
    fireEvent.click(await screen.findByText(row));
    return picked;
  };

  it('gives nothing when the PDF picker is cancelled, and a PDF when one is chosen', async () => {
    platform.pickDocument.mockResolvedValueOnce(null);
    await expect(choose('PDF file')).resolves.toBeNull();
    expect(platform.pickDocument).toHaveBeenCalledWith({ extensions: ['pdf'] });
    platform.pickDocument.mockResolvedValueOnce({ name: 'bill.pdf', size: 3, bytes: async () => new Uint8Array([1, 2, 3]) });
    const proof = (await choose('PDF file')) as { file: Blob; isPdf: boolean };
    expect([proof.isPdf, proof.file.type, proof.file.size]).toEqual([true, 'application/pdf', 3]);
  });

  it('takes the photo with the camera, or from the gallery, at most 1800 wide at quality 80', async () => {
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    // Not the `Once` form, because both picks below need the photo.
    platform.captureImage.mockResolvedValue(photo);
    await expect(choose('Take photo of bill')).resolves.toEqual({ file: photo, isPdf: false });
    await expect(choose('Photo from gallery')).resolves.toEqual({ file: photo, isPdf: false });
    // Comparing the whole call list also fixes the order and number of calls: one per pick,
    // differing only in `fromGallery`.
    expect(platform.captureImage.mock.calls).toEqual([
      [{ maxWidth: 1800, quality: 80, fromGallery: false }],
      [{ maxWidth: 1800, quality: 80, fromGallery: true }],
    ]);
  });

  // A dismissed route resolves with undefined, but `pickProofFile` must answer null, the same as
  // for a cancelled picker.
  it('gives nothing when the sheet is closed without a choice', async () => {
    let picked: Promise<unknown> = Promise.resolve();
    act(() => void (picked = pickProofFile(nav)));
    await screen.findByText('PDF file');
    act(() => window.history.back());
    await expect(picked).resolves.toBeNull();
    expect(platform.captureImage).not.toHaveBeenCalled();
  });
});

describe('PdfViewScreen', () => {
  const open = (build: () => Promise<Uint8Array>) =>
    act(() => void nav.push(procRoute(() => <PdfViewScreen title="Supply order" fileName="Supply_order_March.pdf" build={build} />)));

  it('draws every page, and shares the previewed bytes under the file name', async () => {
    const pdf = new Uint8Array([37, 80, 68, 70]);
    const build = vi.fn(async () => pdf);
    open(build);
    await screen.findByAltText('Page 2');
    screen.getByAltText('Page 1');
    // The pages can appear before the button is enabled, and a click on a disabled button would do
    // nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share' })).toHaveProperty('disabled', false));
    platform.saveAndShare.mockResolvedValueOnce({ via: 'download' });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(platform.saveAndShare).toHaveBeenCalledWith(pdf, 'Supply_order_March.pdf', 'application/pdf', 'Supply order'));
    // Sharing must reuse the bytes already previewed; a second build would raise this count to 2.
    expect(build).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Print' })).toHaveProperty('disabled', false);
  });

  it("shows the builder's failure in place of the pages, and tries again on request", async () => {
    // Only the first build fails; the one started by "Try again" succeeds.
    const build = vi.fn().mockRejectedValueOnce(new Error('No fonts')).mockResolvedValue(new Uint8Array([1]));
    open(build);
    await screen.findByText('No fonts');
    expect(screen.getByRole('button', { name: 'Share' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByAltText('Page 1');
  });
});

describe('stored photos and proofs', () => {
  const show = (node: React.ReactNode) => act(() => void nav.push(procRoute(() => node)));

  it('shows a web address as the photo, and a capitalised scheme as a local path it cannot show', async () => {
    show(
      <>
        <StoredImage source="https://store.test/bill.jpg" size={64} />
        <StoredImage source="HTTPS://store.test/bill.jpg" size={64} />
      </>,
    );
    const photos = await screen.findAllByRole('button', { name: 'Open photo' });
    expect(photos[0].querySelector('img')?.getAttribute('src')).toBe('https://store.test/bill.jpg');
    expect(photos[1].querySelector('img')).toBeNull();
    within(photos[1]).getByLabelText('Photo not available');
  });

  it('opens a PDF proof outside the app, and says so when nothing can open it', async () => {
    show(<ProofThumb source="https://store.test/bill.pdf" isPdf size={64} />);
    // One answer per tap, in order: the first opens the file and shows no alert, the second fails
    // and brings up the message.
    platform.launchUrl.mockReturnValueOnce(true).mockReturnValueOnce(false);
    fireEvent.click(await screen.findByText('Open PDF'));
    expect(platform.launchUrl).toHaveBeenCalledWith('https://store.test/bill.pdf');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByText('Open PDF'));
    await screen.findByText('Could not open the file.');
  });
});
