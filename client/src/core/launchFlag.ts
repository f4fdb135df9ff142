/** Runtime-store key of the flag that says the first-start guide has been seen. */
export const LAUNCH_FLAG_KEY = 'lauchFlag'
