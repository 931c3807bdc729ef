/*
 * Pins `cappedRounds` for a table of request counts and connection caps; its smallest answer is 4,
 * even for one request.
 */
import { cappedRounds } from '../phoneNetwork';

describe('cappedRounds', () => {
  it.each([
    [351, 6, 60],
    [351, 5, 71],
    [71, 6, 13],
    [8, 6, 4],
    [1, 6, 4],
    [1401, Infinity, 4],
  ])('%i requests over %p connections take at least %i round trips', (requests, cap, rounds) => {
    expect(cappedRounds(requests, cap)).toBe(rounds);
  });
});
