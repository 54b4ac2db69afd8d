/** A timer started through an owner (shell/timers.ts): records keep the handles of the timers they own. */
export type TimerHandle = { readonly __timer: true };
