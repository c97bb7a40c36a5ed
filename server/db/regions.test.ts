/*
 * Checks the city names regionRows returns: the county-level groups' wording and the absence of
 * province prefixes.
 */
import { regionRows } from './regions';

describe('city lists', () => {
  const cityOf = (code: string) => regionRows().find((r) => r.code === code);

  it.each([
    ['湖北', '429000', '省直辖县级行政区划'],
    ['海南', '469000', '省直辖县级行政区划'],
    ['河南', '419000', '省直辖县级行政区划'],
    // An autonomous region's group keeps its own name.
    ['新疆', '659000', '自治区直辖县级行政区划'],
  ])("%s's county-level group is named %s", (_province, code, name) => {
    expect(cityOf(code)?.name).toBe(name);
  });

  it('no city is named with its province in front', () => {
    // The hyphen is what joins province and city in the source names.
    expect(regionRows().filter((r) => r.level === 2 && r.name.includes('-'))).toEqual([]);
  });
});
