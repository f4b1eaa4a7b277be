/*
 * Checks the route planner and the grid beneath it without any HTTP. Properties that must hold for
 * any trip, such as continuity, totals, length bounds, speed and turn names, run over repeatable
 * pseudo-random pairs of points. Hand-placed points then pin individual shapes of route, and the
 * last tests cover addresses and the order of stops. Expected positions come from the grid's own
 * line functions, so the cases follow its spacing.
 */
import {
  AVENUE_SPACING_E5,
  CENTRE,
  GridPoint,
  STREET_SPACING_E5,
  avenueLngE5,
  distanceMetres,
  formatAddress,
  snapToGrid,
  streetLatE5,
} from './grid';
import { Heading, RouteLeg, optimiseOrder, planLeg } from './route';

/** Deterministic points within about 6 km of the centre, so failures reproduce. */
function randomPoints(count: number, seed = 12345): GridPoint[] {
  let state = seed;
  const next = (): number => {
    // The product can exceed 2^53 and lose low bits, but doubles round the same way on each run,
    // so the sequence still repeats.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // Each point takes two numbers, latitude first; swapping the fields would change the whole set.
  // The spans give at most 5,500 and 7,500 units either way, about 6 km each.
  return Array.from({ length: count }, () => ({
    latE5: CENTRE.latE5 + Math.round((next() - 0.5) * 11000),
    lngE5: CENTRE.lngE5 + Math.round((next() - 0.5) * 15000),
  }));
}

const sharesAxis = (a: GridPoint, b: GridPoint): boolean => a.latE5 === b.latE5 || a.lngE5 === b.lngE5;
/**
 * Length of an L-shaped path, first along a's longitude and then along b's latitude.
 */
const manhattanMetres = (a: GridPoint, b: GridPoint): number =>
  distanceMetres(a, { latE5: b.latE5, lngE5: a.lngE5 }) + distanceMetres({ latE5: b.latE5, lngE5: a.lngE5 }, b);

const pairs = ((): [GridPoint, GridPoint][] => {
  const points = randomPoints(400);
  return Array.from({ length: 200 }, (_, k) => [points[2 * k], points[2 * k + 1]]);
})();

describe('snapToGrid', () => {
  it('joins a point to the nearest road at a right angle, never more than half a block away', () => {
    for (const p of randomPoints(300, 7)) {
      const { line, point } = snapToGrid(p);
      expect(sharesAxis(p, point)).toBe(true);
      if (line.axis === 'street') expect(point.latE5).toBe(streetLatE5(line.index));
      else expect(point.lngE5).toBe(avenueLngE5(line.index));
      // Streets are 150.3 m apart, so the nearest one is at most about 75 m away, and an avenue is
      // chosen only when it is nearer still.
      expect(distanceMetres(p, point)).toBeLessThanOrEqual(76);
    }
  });
});

describe('planLeg on the grid', () => {
  // Planned once while the suite is being defined; the tests share these legs and must leave them
  // unchanged.
  const legs: [GridPoint, GridPoint, RouteLeg][] = pairs.map(([a, b]) => [a, b, planLeg(a, b, 'driving')]);

  it('runs from the origin to the destination through continuous steps whose points share a latitude or a longitude', () => {
    for (const [origin, destination, leg] of legs) {
      expect(leg.steps[0].path[0]).toEqual(origin);
      const lastPath = leg.steps[leg.steps.length - 1].path;
      expect(lastPath[lastPath.length - 1]).toEqual(destination);
      leg.steps.forEach((step, k) => {
        if (k > 0) {
          const before = leg.steps[k - 1].path;
          expect(step.path[0]).toEqual(before[before.length - 1]);
        }
        for (let i = 1; i < step.path.length; i += 1) expect(sharesAxis(step.path[i - 1], step.path[i])).toBe(true);
      });
    }
  });

  it('adds its steps up to the leg and stays within a block or two of the grid distance', () => {
    for (const [origin, destination, leg] of legs) {
      expect(leg.distanceM).toBe(leg.steps.reduce((sum, s) => sum + s.distanceM, 0));
      expect(leg.durationS).toBe(leg.steps.reduce((sum, s) => sum + s.durationS, 0));
      // Detours come only from joining the grid and from two ends in the same block.
      // (east-west lengths shrink slightly with latitude, hence the small allowance)
      expect(leg.distanceM).toBeGreaterThanOrEqual(manhattanMetres(origin, destination) * 0.999 - leg.steps.length);
      // The allowance is 300 m for going round a block plus 304 m for the ways between the two
      // ends and their roads, 604 m in all.
      expect(leg.distanceM).toBeLessThanOrEqual(manhattanMetres(origin, destination) + 2 * 150 + 4 * 76);
      // Four leaves room for a street, an avenue under two names and a second street.
      expect(leg.steps.length).toBeLessThanOrEqual(4);
    }
  });

  it('drives at town speeds', () => {
    const metres = legs.reduce((sum, [, , leg]) => sum + leg.distanceM, 0);
    const seconds = legs.reduce((sum, [, , leg]) => sum + leg.durationS, 0);
    // Total distance over total time, so long legs weigh more than short ones; 3.6 turns metres
    // per second into km/h.
    const kmh = (metres / seconds) * 3.6;
    expect(kmh).toBeGreaterThan(20);
    expect(kmh).toBeLessThan(50);
  });

  it('names each turn by the change of heading and leaves the first step without a manoeuvre', () => {
    const right: Record<Heading, Heading> = { north: 'east', east: 'south', south: 'west', west: 'north' };
    for (const [, , leg] of legs) {
      expect(leg.steps[0].maneuver).toBeUndefined();
      expect(leg.steps[0].html).toMatch(/^Head <b>(north|east|south|west)<\/b>/);
      leg.steps.slice(1).forEach((step, k) => {
        // slice(1) shifts the index, so steps[k] is the step before the current one.
        const before = leg.steps[k].heading;
        // Any change of heading that is not a right turn is expected to be a left one: north to
        // west is left because right.north is east.
        const expected = step.heading === before ? 'straight' : right[before] === step.heading ? 'turn-right' : 'turn-left';
        expect(step.maneuver).toBe(expected);
        if (expected === 'straight') expect(step.html.startsWith(`Continue onto <b>${step.road}</b>`)).toBe(true);
        else expect(step.html).toMatch(new RegExp(`^Turn <b>${expected === 'turn-right' ? 'right' : 'left'}</b> onto <b>`));
      });
    }
  });
});

describe('planLeg cases', () => {
  const onStreet = (index: number, lngE5: number): GridPoint => ({ latE5: streetLatE5(index), lngE5 });
  const onAvenue = (index: number, latE5: number): GridPoint => ({ latE5, lngE5: avenueLngE5(index) });

  it('goes straight along one road when both ends lie on it', () => {
    const leg = planLeg(onStreet(0, CENTRE.lngE5 - 100), onStreet(0, CENTRE.lngE5 + 900), 'driving');
    expect(leg.steps).toHaveLength(1);
    // The trip starts 100 units west of avenue 0, the first one ahead. A point on street 0 itself
    // takes the avenue's northern name, hence McCowan Rd.
    expect(leg.steps[0].html).toBe('Head <b>east</b> on <b>Ellesmere Rd</b> toward <b>McCowan Rd</b>');
    expect(leg.steps[0].path).toHaveLength(2);
  });

  it('turns once from a street onto an avenue, and says on which hand the destination lies', () => {
    // 20 units east of avenue 3 is nearer than 40 units north of street 4, so the destination
    // joins the avenue and lies to the right when heading north.
    const destination = { latE5: streetLatE5(4) + 40, lngE5: avenueLngE5(3) + 20 };
    const leg = planLeg(onStreet(0, CENTRE.lngE5 - 100), destination, 'driving');
    expect(leg.steps.map((s) => s.html)).toEqual([
      'Head <b>east</b> on <b>Ellesmere Rd</b> toward <b>McCowan Rd</b>',
      'Turn <b>left</b> onto <b>Markham Rd</b><div style="font-size:0.9em">Destination will be on the right</div>',
    ]);
    expect(leg.steps[1].maneuver).toBe('turn-left');
  });

  it('continues straight where an avenue changes its name at Ellesmere Rd', () => {
    const leg = planLeg(onAvenue(0, streetLatE5(3)), onAvenue(0, streetLatE5(-3)), 'driving');
    expect(leg.steps.map((s) => [s.maneuver, s.road])).toEqual([
      [undefined, 'McCowan Rd'],
      ['straight', 'Bellamy Rd N'],
    ]);
    // The first step has to end exactly on street 0, where the name changes.
    expect(leg.steps[0].path[1]).toEqual({ latE5: CENTRE.latE5, lngE5: CENTRE.lngE5 });
  });

  it('links two streets over an avenue between the ends, preferring a through road', () => {
    // Avenues -3, -2 and -1 all lie between the ends, and only -3 (Brimley Rd) is arterial.
    const leg = planLeg(onStreet(1, avenueLngE5(-4) + 10), onStreet(-2, avenueLngE5(-1) + 10), 'driving');
    expect(leg.steps.map((s) => s.road)).toEqual(['Bushby Dr', 'Brimley Rd', 'Grangeway Ave']);
  });

  it('goes round the nearer corner when both ends lie in the same block of parallel streets', () => {
    const west = avenueLngE5(2);
    // Going by the western avenue costs 30 + 60 units along the streets, against 219 + 189 by the
    // eastern one.
    const leg = planLeg(onStreet(1, west + 30), onStreet(2, west + 60), 'driving');
    expect(leg.steps.map((s) => s.road)).toEqual(['Bushby Dr', 'Bellamy Ct', 'Borough Dr']);
    expect(leg.steps.map((s) => s.heading)).toEqual(['west', 'north', 'east']);
  });

  it('crosses straight over when both ends join the road at the same point', () => {
    const a = { latE5: streetLatE5(2) + 20, lngE5: CENTRE.lngE5 + 50 };
    const b = { latE5: streetLatE5(2) - 30, lngE5: CENTRE.lngE5 + 50 };
    const leg = planLeg(a, b, 'driving');
    expect(leg.steps).toHaveLength(1);
    expect(leg.steps[0].path).toEqual([a, b]);
    // No road is named because the trip only crosses the street and never runs along it.
    expect(leg.steps[0].html).toBe('Head <b>south</b>');
  });

  it('answers a route of no length with one empty step', () => {
    const leg = planLeg(CENTRE, CENTRE, 'driving');
    // Even an empty trip keeps one step, so code reading the first step finds one.
    expect(leg.steps).toHaveLength(1);
    expect(leg.distanceM).toBe(0);
  });

  it('walks slower than it drives', () => {
    const [a, b] = pairs[0];
    expect(planLeg(a, b, 'walking').durationS).toBeGreaterThan(3 * planLeg(a, b, 'driving').durationS);
  });

  it('keeps street spacing near 150 m and avenue spacing near 200 m', () => {
    // With -1 digits toBeCloseTo accepts a difference below 5 m; the actual spacings are about
    // 150.3 m and 200.2 m.
    expect(distanceMetres(CENTRE, { ...CENTRE, latE5: CENTRE.latE5 + STREET_SPACING_E5 })).toBeCloseTo(150, -1);
    expect(distanceMetres(CENTRE, { ...CENTRE, lngE5: CENTRE.lngE5 + AVENUE_SPACING_E5 })).toBeCloseTo(200, -1);
  });
});

describe('formatAddress', () => {
  it('names the road a point joins, with odd numbers on the north side', () => {
    // 400 units east is about 321.5 m, and divided by 8 that rounds to 40. The north side needs an
    // odd number, so it becomes 41, while the south side keeps 40.
    expect(formatAddress({ latE5: streetLatE5(0) + 10, lngE5: CENTRE.lngE5 + 400 })).toMatch(/^\d*[13579] Ellesmere Rd, Scarborough, ON, Canada$/);
    expect(formatAddress({ latE5: streetLatE5(0) - 10, lngE5: CENTRE.lngE5 + 400 })).toMatch(/^\d*[02468] Ellesmere Rd, /);
  });
});

describe('optimiseOrder', () => {
  it('visits the nearest stop next', () => {
    const far = { latE5: CENTRE.latE5 + 3000, lngE5: CENTRE.lngE5 };
    const near = { latE5: CENTRE.latE5 + 500, lngE5: CENTRE.lngE5 };
    const middle = { latE5: CENTRE.latE5 + 1500, lngE5: CENTRE.lngE5 };
    // The result lists indexes into the input, not points, and no stops give an empty order.
    expect(optimiseOrder(CENTRE, [far, near, middle])).toEqual([1, 2, 0]);
    expect(optimiseOrder(CENTRE, [])).toEqual([]);
  });
});
