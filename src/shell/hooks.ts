// Actions of other subsystems that the shell triggers. Each subsystem installs its own.

export const shellHooks: {
  /** Opens the used-components dialog. */
  openUsedComponents?: () => void;
  /** The documents screen's back control: closes the open document and shows the list. */
  documentsBackControl?: () => void;
} = {};
