/** The phone's compass: headings in degrees clockwise from north, for the top of the screen. */
export interface HeadingSensor {
  /**
   * Asks for access to the orientation sensors where the platform requires it (iOS asks the
   * visitor, and only during a tap: call it straight from the tap's handler). True when readings
   * may come; false when access was refused or the phone has no such sensor.
   */
  requestAccess(): Promise<boolean>;
  /** Starts reading; each compass reading calls the listener. Returns the function that stops it. */
  watch(listener: (heading: number) => void): () => void;
}
