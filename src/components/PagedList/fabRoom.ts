/** Room below a list's last row for the round "+" button over it (28 px from the bottom, 52 px high). */
export const FAB_ROOM = 96
