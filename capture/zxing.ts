// The camera reader's decoder: ZXing-C++ compiled to WebAssembly, loaded only
// when a camera scan starts. Its .wasm file is one of our own built files: by
// default the package would fetch it from a public CDN, so the address is given
// explicitly.
import {
  prepareZXingModule,
  readBarcodes,
  type ReadInputBarcodeFormat,
  type ReaderOptions,
} from 'zxing-wasm/reader';
import type { Binarizer } from './grab';
import builtWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = '';

/** Where the decoder's .wasm file is served: the built app's own copy. */
function address(): string {
  return new URL(builtWasm, document.baseURI).href;
}

/** Compiles the decoder (once per address); the first scan waits for it, later ones do not. */
export async function loadDecoder(): Promise<void> {
  const url = address();
  if (prepared === url) return;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
    },
    fireImmediately: true,
  });
  prepared = url;
}

/** Decoder settings per barcode type; the reading aids here count toward the time of a frame. */
export function decoderOptions(
  format: ReadInputBarcodeFormat,
  binarizer: Binarizer = 'LocalAverage',
): ReaderOptions {
  return {
    formats: [format],
    binarizer,
    // The code's own text, line ends and separators included: the licence parser needs them.
    textMode: 'Plain',
    tryHarder: true,
    tryRotate: true,
    tryInvert: false,
    tryDownscale: true,
    maxNumberOfSymbols: 1,
  };
}

/** The text of the first code of `format` in the picture, or "" when there is none. */
export async function decodePicture(
  picture: ImageData,
  format: ReadInputBarcodeFormat,
  binarizer?: Binarizer,
): Promise<string> {
  const [first] = await readBarcodes(picture, decoderOptions(format, binarizer));
  return first?.isValid ? first.text : '';
}
