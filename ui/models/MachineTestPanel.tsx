// The about dialog's view of the last machine test: what was measured on which device, which
// model the live transcript uses, and a way to measure again outside meetings.
import { useState } from 'react';
import type { MachineTest, SttStatus } from '../../core/shared/records.js';
import type { Translate } from '../../core/shared/messages.js';
import { ipcMessage } from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { useT, useUi } from '../shell/UiContext.js';
import { aboutDict, type AboutKey } from './aboutDict.js';
import { modelName } from '../shell/statusLabels.js';
import { msLabel, testTimeLabel, vramGb } from './modelFormat.js';

/** Machines with this much memory run the bigger summary model. */
const BIG_SUMMARY_RAM_GIB = 30;

/**
 * A result measured on the processor returns before the card is looked at, so the card's name and
 * memory matter only for other devices.
 */
function deviceText(test: MachineTest, t: Translate<AboutKey>): string {
  if (test.device === 'cpu') return t('processor', { cpu: test.cpu });
  // `||` instead of `??` makes an empty card name fall back to the general word too, not just a
  // missing one.
  const card = test.gpu || 'NVIDIA';
  // Zero and null memory both count as unknown: the size is left out instead of being shown as 0
  // GB.
  return test.vramMiB ? `${card}, ${vramGb(test.vramMiB)} GB` : card;
}

/**
 * Builds the advice below the table from two or three whole sentences joined by spaces, so each
 * dictionary text used here has to end with its own full stop.
 */
function verdict(test: MachineTest, t: Translate<AboutKey>): string {
  const parts = [test.chosen ? t('chosen', { model: modelName(test.chosen) }) : t('noneRealtime')];
  // Independent of the sentence before it: a faster model can be recommended whether or not one
  // was chosen for the live transcript.
  if (test.recommend) parts.push(t('recommend', { model: modelName(test.recommend) }));
  // The limit is inclusive and compares the unrounded value. 31.2 GiB gets the bigger model's
  // sentence, while 29.8 GiB gets the smaller one's although the panel rounds it to 30 GB.
  parts.push(test.ramGiB >= BIG_SUMMARY_RAM_GIB ? t('summaryBig') : t('summarySmall'));
  return parts.join(' ');
}

/**
 * Draws from the `stt` it is given and keeps just the error of a rerun in its own state, so new
 * figures appear when the parent passes a new status.
 */
export function MachineTestPanel({ stt, running }: { stt: SttStatus; running: boolean }) {
  const t = useT(aboutDict);
  const { lang } = useUi();
  const [error, setError] = useState<string | null>(null);
  const test = stt.machineTest;

  // The promise has three outcomes: a truthy result clears the message, a falsy one says that the
  // test was skipped, and a rejection shows its error text. The measurements themselves are not
  // read from the result.
  const rerun = () => {
    setError(null);
    window.api.runMachineTest().then(
      (done) => setError(done ? null : t('testSkipped')),
      (err: unknown) => setError(ipcMessage(err)),
    );
  };
  // What is missing, when something is: the true reason nothing was measured.
  const missing = !stt.binary ? 'notRunNoEngine' : !stt.model ? 'notRunNoModel' : null;

  // A running test is checked first, so an earlier table is hidden while new figures are measured.
  // With no result, the missing engine is named before the missing model, and either one also
  // disables the button.
  return (
    <section className="about-panel" aria-labelledby="about-test">
      <h3 id="about-test" className="about-panel-title">
        {t('machineTest')}
      </h3>
      {stt.testing ? (
        <p className="about-line">{t('measuring')}</p>
      ) : !test ? (
        <p className="hint">{t(missing ?? 'notRun')}</p>
      ) : (
        <>
          <p className="about-line">
            {testTimeLabel(test.at, lang)} · {deviceText(test, t)} · {Math.round(test.ramGiB)} GB RAM
          </p>
          <div className="test-table-wrap">
            <table className="test-table">
              <thead>
                <tr>
                  <th>{t('colModel')}</th>
                  <th>{t('colEncode')}</th>
                  <th>{t('colToken')}</th>
                  <th>{t('colChunk')}</th>
                  <th>
                    <span className="visually-hidden">{t('keepsUp')}</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {test.results.map((row) => (
                  <tr key={row.model}>
                    <td>
                      {modelName(row.model)}
                      {row.estimated ? ` ${t('estimate')}` : ''}
                    </td>
                    <td>{msLabel(row.encodeMs, lang)}</td>
                    <td>{msLabel(row.decodeMs, lang)}</td>
                    <td>~{msLabel(row.estimateMs, lang)}</td>
                    <td className={row.ok ? 'test-ok' : 'test-slow'}>
                      <Icon name={row.ok ? 'check' : 'close'} /> {row.ok ? t('keepsUp') : t('tooSlow')}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <p className="hint">{verdict(test, t)}</p>
        </>
      )}
      <div>
        <button
          type="button"
          className="btn btn-small"
          onClick={rerun}
          disabled={stt.testing || running || missing !== null}
          title={
            running ? t('notDuringMeeting') : missing === 'notRunNoModel' ? t('noModelToTest') : undefined
          }
        >
          <Icon name="refresh" />
          <span>{t(test ? 'rerun' : 'runTest')}</span>
        </button>
      </div>
      {error ? <p className="hint hint-warn">{error}</p> : null}
    </section>
  );
}
