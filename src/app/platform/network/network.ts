/** Whether the phone has a network connection, and word when it gets one back. */
export abstract class Network {
  /**
   * Calls `listener` each time the connection comes back after it was lost. Returns the function
   * that stops the calls.
   */
  abstract onReconnect(listener: () => void): () => void;
}
