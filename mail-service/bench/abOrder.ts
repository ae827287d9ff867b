/** The two sides of an A/B round in turn: A first in even rounds, B first in odd ones. */
export const abOrder = <T>(round: number, a: T, b: T): [T, T] => (round % 2 === 0 ? [a, b] : [b, a]);
