/**
 * The largest id a row can have: ids are 32-bit integers on PostgreSQL, which refuses a larger
 * number in a comparison with one instead of finding nothing.
 */
export const maxRowId = 2_147_483_647;
