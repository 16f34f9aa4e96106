/** The kinds of tracking device, in declaration order. */
export const DeviceType = {
  TAVIK_UNIT: 'TAVIK_UNIT',
  TAVIK_TAG: 'TAVIK_TAG',
  DASKO_2: 'DASKO_2',
  NERIX_STANDALONE: 'NERIX_STANDALONE',
  NERIX_ADDITIONAL: 'NERIX_ADDITIONAL',
  MARVO_TRACKING: 'MARVO_TRACKING',
  MARVO_RECOVERY: 'MARVO_RECOVERY',
  MARVO_2_TRACKING: 'MARVO_2_TRACKING',
  MARVO_2_RECOVERY: 'MARVO_2_RECOVERY',
} as const;

/** A device type as it came from the server; a value outside the set is carried unchanged. */
export type DeviceType = string;

const DETAILS: Readonly<Record<string, { description: string; sortPriority: number }>> = {
  TAVIK_UNIT: { description: 'Tavik Unit', sortPriority: 1 },
  TAVIK_TAG: { description: 'Tavik Tag', sortPriority: 8 },
  DASKO_2: { description: 'Dasko 2', sortPriority: 0 },
  NERIX_STANDALONE: { description: 'Nerix Standalone', sortPriority: 4 },
  NERIX_ADDITIONAL: { description: 'Nerix Additional', sortPriority: 7 },
  MARVO_TRACKING: { description: 'Marvo Tracking', sortPriority: 3 },
  MARVO_RECOVERY: { description: 'Marvo Recovery', sortPriority: 6 },
  MARVO_2_TRACKING: { description: 'Marvo 2 Tracking', sortPriority: 2 },
  MARVO_2_RECOVERY: { description: 'Marvo 2 Recovery', sortPriority: 5 },
};

function details(type: unknown) {
  return typeof type === 'string' && Object.hasOwn(DETAILS, type) ? DETAILS[type] : undefined;
}

/** The description of a device type, or undefined for a text outside the set. */
export function getDescription(type: unknown): string | undefined {
  return details(type)?.description;
}

/** The sort priority of a device type (0 sorts first), or undefined for a text outside the set. */
export function getSortPriority(type: unknown): number | undefined {
  return details(type)?.sortPriority;
}
