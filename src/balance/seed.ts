// The simulation's seeded source is the rules' own: the same seed plays the same games.
export { seededRandom } from '../rules/random';
