import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../i18n';
import { PlainText } from '../../ui/PlainText';

/** The part of the platform's barcode reader this page uses (Chromium on Android, Safari). */
interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type BarcodeReaderClass = new (options: { formats: string[] }) => BarcodeReader;

/** Whether this page may ask for a camera: browsers give one only to secure pages. */
export function canScan(): boolean {
  return Boolean(globalThis.isSecureContext && navigator.mediaDevices?.getUserMedia);
}

const FRAME_MS = 200;

/**
 * The back camera's picture, read for a QR code a few times a second: by the platform's barcode reader where
 * there is one, else by jsQR on a frame drawn into a canvas. Hands over the first text found.
 */
export function QrScanner({
  onText,
  onFail,
  onClose,
}: {
  onText: (text: string) => void;
  onFail: () => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const video = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onText, onFail });
  callbacks.current = { onText, onFail };

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const start = async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        if (!stopped) callbacks.current.onFail();
        return;
      }
      if (stopped) return stream.getTracks().forEach((track) => track.stop());
      const element = video.current!;
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      const Reader = (globalThis as { BarcodeDetector?: BarcodeReaderClass }).BarcodeDetector;
      const reader = Reader ? new Reader({ formats: ['qr_code'] }) : null;
      const jsQR = reader ? null : (await import('jsqr')).default;
      const look = async () => {
        if (stopped) return;
        let found: string | null = null;
        if (element.videoWidth > 0) {
          if (reader) {
            found = (await reader.detect(element).catch(() => []))[0]?.rawValue ?? null;
          } else if (jsQR) {
            canvas.width = element.videoWidth;
            canvas.height = element.videoHeight;
            const context = canvas.getContext('2d', { willReadFrequently: true })!;
            context.drawImage(element, 0, 0);
            const frame = context.getImageData(0, 0, canvas.width, canvas.height);
            found = jsQR(frame.data, frame.width, frame.height)?.data ?? null;
          }
        }
        if (stopped) return;
        if (found) callbacks.current.onText(found);
        else timer = setTimeout(() => void look(), FRAME_MS);
      };
      void look();
    };
    void start();
    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  return (
    <div className="qr-scanner" data-testid="qr-scanner">
      <video ref={video} className="qr-scanner-video" muted playsInline />
      <IonButton className="qr-scanner-close" onClick={onClose}>
        <PlainText>{l10n.cancel}</PlainText>
      </IonButton>
    </div>
  );
}
