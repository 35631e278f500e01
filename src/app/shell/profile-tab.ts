/** The shell index of 我的, which the profile editor draws its tab bar at. */
export const PROFILE_TAB = 4;
