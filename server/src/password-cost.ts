/** The cost of a password hash: Argon2id with this memory (KiB), passes and lanes. */
export interface PasswordCost {
  memoryKiB: number;
  timeCost: number;
  parallelism: number;
}

/**
 * The bounds of the settings, and of what a stored hash is trusted with: a row with larger numbers
 * would tie up memory and a thread. The lowest memory is OWASP's lowest Argon2id choice.
 */
export const passwordCostBounds: Record<keyof PasswordCost, { min: number; max: number }> = {
  memoryKiB: { min: 7168, max: 262_144 },
  timeCost: { min: 1, max: 10 },
  parallelism: { min: 1, max: 4 },
};

/** Whether every part of a cost lies within its bounds. */
export function withinBounds(cost: PasswordCost): boolean {
  return (Object.keys(passwordCostBounds) as (keyof PasswordCost)[]).every(
    (part) => Number.isInteger(cost[part]) && cost[part] >= passwordCostBounds[part].min && cost[part] <= passwordCostBounds[part].max,
  );
}
