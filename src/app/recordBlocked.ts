// The error of a machine whose record cannot give a client (no address, no key). The status
// read that every tab shares fails with it, and each tab words it in its own place.

/** A machine record that cannot give a client; the message says why (its push blocker). */
export class RecordBlocked extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordBlocked';
  }
}
