// How a second start asks the running one to bring its window forward: a POST to this path on the
// running one's port, with the lock's token in this header. Kept apart from the server, so that the start
// can knock without loading it.

/** The path a second start posts to, with the lock's token in `INSTANCE_HEADER`. */
export const FOCUS_PATH = '/instance/focus';
export const INSTANCE_HEADER = 'x-velundo-instance';
