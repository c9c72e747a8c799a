// The states and districts a college can be in. The college profile stores the state by
// its code and the district by its name; vendors list the districts they deliver to as
// district keys.

export const kStateNames: Readonly<Record<string, string>> = {
  AP: 'Andhra Pradesh',
  TS: 'Telangana',
};

export const kDistrictsByState: Readonly<Record<string, readonly string[]>> = {
  AP: [
    'Alluri Sitharama Raju', 'Anakapalli', 'Anantapur', 'Annamayya', 'Bapatla', 'Chittoor', 'Dr. B.R. Ambedkar Konaseema',
    'East Godavari', 'Eluru', 'Guntur', 'Kakinada', 'Krishna', 'Kurnool', 'Nandyal', 'NTR', 'Palnadu', 'Parvathipuram Manyam',
    'Prakasam', 'Sri Potti Sriramulu Nellore', 'Sri Sathya Sai', 'Srikakulam', 'Tirupati', 'Visakhapatnam', 'Vizianagaram',
    'West Godavari', 'YSR Kadapa',
  ],
  TS: [
    'Adilabad', 'Bhadradri Kothagudem', 'Hanumakonda', 'Hyderabad', 'Jagtial', 'Jangaon', 'Jayashankar Bhupalpally',
    'Jogulamba Gadwal', 'Kamareddy', 'Karimnagar', 'Khammam', 'Kumuram Bheem Asifabad', 'Mahabubabad', 'Mahabubnagar',
    'Mancherial', 'Medak', 'Medchal-Malkajgiri', 'Mulugu', 'Nagarkurnool', 'Nalgonda', 'Narayanpet', 'Nirmal', 'Nizamabad',
    'Peddapalli', 'Rajanna Sircilla', 'Ranga Reddy', 'Sangareddy', 'Siddipet', 'Suryapet', 'Vikarabad', 'Wanaparthy',
    'Warangal', 'Yadadri Bhuvanagiri',
  ],
};

/** The districts of a state, none for an unknown code. */
export function districtsOf(state: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(kDistrictsByState, state) ? kDistrictsByState[state] : [];
}

/** "AP:Guntur" */
export function districtKey(state: string, district: string): string {
  return `${state}:${district}`;
}
