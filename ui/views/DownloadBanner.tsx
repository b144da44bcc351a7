// The slot under the toolbar for the model download banner; the status bar already shows the
// download's progress, so until the banner is built nothing is drawn here.
import type { SttStatus } from '../../core/shared/records.js';

export interface DownloadBannerProps {
  stt: SttStatus;
  running: boolean;
}

export function DownloadBanner(_props: DownloadBannerProps) {
  return null;
}
