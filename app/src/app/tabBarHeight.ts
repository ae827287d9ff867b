/** The bottom navigation bar's height, above the window's bottom inset. */
export const tabBarHeight = 60;
