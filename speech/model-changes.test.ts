/*
 * Checks when a model change reaches the engine, using plain counters and a switchable meeting
 * flag in place of the real engine. Outside a meeting the refresh runs at once; during one it is
 * only remembered until it is taken.
 */
import { describe, expect, it } from 'vitest';
import { ModelChanges } from './model-changes.js';

/**
 * The callbacks read and write the returned state object, so a test can set state.meeting after
 * construction.
 */
function make(refresh: () => Promise<void> = () => Promise.resolve()) {
  const state = { meeting: false, refreshes: 0, pushes: 0, lines: [] as string[] };
  const changes = new ModelChanges({
    meetingRunning: () => state.meeting,
    refreshModels: () => {
      state.refreshes++;
      return refresh();
    },
    onChange: () => state.pushes++,
    log: (line) => state.lines.push(line),
  });
  return { changes, state };
}

describe('ModelChanges', () => {
  it('refreshes the engine and pushes the status outside a meeting', async () => {
    const { changes, state } = make();
    expect(await changes.afterModelChange()).toBe(true);
    expect(state).toMatchObject({ refreshes: 1, pushes: 1 });
    expect(changes.takeDeferred()).toBe(false);
  });

  it('defers a change during a meeting until it is taken at the stop', async () => {
    const { changes, state } = make();
    state.meeting = true;
    expect(await changes.afterModelChange()).toBe(false);
    // A second change joins the waiting one: the flag stays set and the line is logged only once.
    expect(await changes.afterModelChange()).toBe(false);
    expect(state.refreshes).toBe(0);
    expect(state.lines).toEqual(['models: the new model is used after this meeting']);
    expect(changes.reloadAfterMeeting).toBe(true);
    expect(changes.takeDeferred()).toBe(true);
    // Taking clears the flag, so one stop leads to one reload.
    expect(changes.takeDeferred()).toBe(false);
  });

  it('logs a failed refresh without failing', async () => {
    const { changes, state } = make(() => Promise.reject(new Error('no server')));
    // True means "not deferred", not "refreshed": the error is caught and logged, and the status
    // is still pushed.
    expect(await changes.afterModelChange()).toBe(true);
    expect(state.lines).toEqual(['stt: model refresh failed (no server)']);
    expect(state.pushes).toBe(1);
  });
});
