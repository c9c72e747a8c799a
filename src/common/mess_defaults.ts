// The first mess settings of a new hostel. The caretaker edits them later on the mess
// settings screen; until then billing and the mess leader's screens read these.

export const MessDefaults = {
  /** A new map on every call, so that a caller may change it freely. */
  settingsSeed(): Record<string, unknown> {
    return {
      cutoffBreakfast: '08:00',
      cutoffLunch: '13:00',
      cutoffDinner: '19:30',
      serveBreakfast: '07:30',
      serveLunch: '12:30',
      serveDinner: '19:30',
      nvcChickenRate: 28.5,
      nvcSweetRate: 15.0,
      hostFund: 300.0,
      roomRent: 150.0,
      roCharges: 50.0,
      guestPricing: { breakfast: 60.0, lunch: 80.0, dinner: 70.0, chickenday: 150.0, feastday: 200.0 },
      hostelUpi: '',
    };
  },
};
