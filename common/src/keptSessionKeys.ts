// Kept apart from the package's index: the client's start script imports only these, and the
// index would bring every shared table into it.

/** Where the client keeps its login state (JSON with the `userid` of a kept session). */
export const LOGIN_STATE_KEY = '$state'
/** Where the client keeps the kind of shell it was last in, which a kept session reopens. */
export const LAST_SHELL_KEY = 'prepages'
