// The venue questions of the Ui port, answered as if the user cancelled each one; for
// scripted Uis of tests that do not reach the Programs tab.

import type { VenueUi } from '../src/app/venueUi';

export const quietVenueUi: VenueUi = {
  openVenueEditor: async () => null,
  pickNewProgram: async () => null,
  askTemplateName: async () => null,
  openTemplates: async () => {},
};
