// A warning wherever a meeting would run without a transcript: before the start and in the live
// view, with what to do about it.
import { useState } from 'react';
import type { SttStatus } from '../../core/shared/records.js';
import { ipcMessage } from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { useT } from '../shell/UiContext.js';
import { noTranscriptDict } from './noTranscriptDict.js';

export function NoTranscriptNote({ stt, during }: { stt: SttStatus | null; during: boolean }) {
  const t = useT(noTranscriptDict);
  const [error, setError] = useState<string | null>(null);
  // While the machine test runs the engine has its model already; only a missing part is a fault.
  if (!stt || stt.available || stt.testing) return null;
  const dir = stt.modelsDir ? ` (${stt.modelsDir})` : '';
  const engineMissing = stt.binary === null;
  const text = engineMissing
    ? t(during ? 'engineDuring' : 'engineBefore')
    : t(during ? 'modelDuring' : 'modelBefore', { dir });
  const openFolder = () => {
    setError(null);
    window.api.openModelsFolder().catch((err: unknown) => setError(ipcMessage(err)));
  };
  return (
    <div className="strip strip-warn no-transcript" role="note">
      <Icon name="alert" size={15} />
      <div className="no-transcript-body">
        <span>{text}</span>
        {!engineMissing && stt.modelsDir ? (
          <button type="button" className="btn btn-small no-transcript-folder" onClick={openFolder}>
            <Icon name="folder" />
            <span>{t('openFolder')}</span>
          </button>
        ) : null}
        {error ? <span className="no-transcript-error">{error}</span> : null}
      </div>
    </div>
  );
}
