/** Miles in one kilometre, for every distance shown in imperial units. */
export const milesPerKilometre = 0.621371
