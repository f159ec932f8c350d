/** Games in the meter's first figure: enough to say which way a deck leans, quick on a phone. */
export const FIRST_FIGURE_GAMES = 60;
