import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { debugTrace } from 'tavlo_kit';
import { CanvasImageCodec, type ImageCodec } from 'tavlo_kit/platform';
import { toast } from 'tavlo_kit/views';
import { ImageCompress } from '../../data/image_compress';
import './avatar.css';

/** The size of the test picture, an 8K frame. */
export const TEST_PICTURE_WIDTH = 7680;
export const TEST_PICTURE_HEIGHT = 4320;
// Drawn in strips, so no single buffer holds the whole frame's pixels.
const STRIP_ROWS = 240;

/**
 * A large picture, drawn here rather than shipped: noise, which JPEG cannot squeeze, so the
 * file is far above the upload's limit.
 */
export function drawTestPicture(
  width = TEST_PICTURE_WIDTH,
  height = TEST_PICTURE_HEIGHT,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas to draw on'));
  let seed = 0x2545f491;
  for (let top = 0; top < height; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - top);
    const strip = context.createImageData(width, rows);
    const pixels = new Uint32Array(strip.data.buffer);
    for (let i = 0; i < pixels.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      pixels[i] = seed | 0xff000000;
    }
    context.putImageData(strip, 0, top);
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no picture'))),
      'image/jpeg',
      1,
    ),
  );
}

/** The compression's test page: one button that compresses a large picture and says "Done!". */
export function CompressImageView({ codec = new CanvasImageCodec() }: { codec?: ImageCodec }) {
  const [running, setRunning] = useState(false);
  const underWay = useRef(false);
  const compress = () => {
    if (underWay.current) return;
    underWay.current = true;
    setRunning(true);
    void (async () => {
      try {
        const picture = await drawTestPicture();
        const compressed = await ImageCompress.compressFile(picture, codec);
        debugTrace(`test compression: ${picture.size} bytes → ${compressed.length}`);
        toast('Done!');
      } catch (error) {
        debugTrace('the test compression failed:', error);
        toast(String(error));
      } finally {
        underWay.current = false;
        setRunning(false);
      }
    })();
  };
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div className="zarvento-compress-page">
            <IonButton onClick={compress} disabled={running}>
              compress
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

export function showCompressImageView(): void {
  setupIonicReact();
  const container = document.getElementById('root') ?? document.body;
  createRoot(container).render(<CompressImageView />);
}
