/** Run-time permissions that the app asks the visitor for. */
export interface PermissionsPort {
  /** Asks for the microphone; true once it is granted, false when refused or not available. */
  requestMicrophone(): Promise<boolean>;
}
