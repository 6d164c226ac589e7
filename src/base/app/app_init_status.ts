/** The start-up state of the app, in this order. */
export const AppInitStatus = {
  UNKNOWN: 'UNKNOWN',
  NOT_INITIALISED: 'NOT_INITIALISED',
  READY: 'READY',
  ERROR: 'ERROR',
  PREINIT_COMPLETED: 'PREINIT_COMPLETED',
  SELECT_LANGUAGE: 'SELECT_LANGUAGE',
} as const;
export type AppInitStatus = (typeof AppInitStatus)[keyof typeof AppInitStatus];
export const APP_INIT_STATUSES: readonly AppInitStatus[] = Object.values(AppInitStatus);

/** The status as text: "AppInitStatus.READY". */
export function appInitStatusText(status: AppInitStatus): string {
  return `AppInitStatus.${status}`;
}
