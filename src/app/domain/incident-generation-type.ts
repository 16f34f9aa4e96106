/** Who raises an incident for a message type; travels as its number. */
export const IncidentGenerationType = {
  NEVER: 0,
  TAVIK_ONLY: 1,
  TPT_IF_CALL_CENTER_ELSE_TAVIK: 2,
  TPT_IF_CALL_CENTER_ELSE_NONE: 3,
} as const;

export type IncidentGenerationType =
  (typeof IncidentGenerationType)[keyof typeof IncidentGenerationType];

const DESCRIPTIONS: readonly string[] = [
  'Never',
  'Tavik Only',
  'Transporter if call center, else Tavik',
  'Transporter if call center, else none',
];

/** The description of an incident generation type; any other value reads as "Never". */
export function getDescription(type: unknown): string {
  return typeof type === 'number' &&
    Number.isInteger(type) &&
    type >= 0 &&
    type < DESCRIPTIONS.length
    ? DESCRIPTIONS[type]
    : DESCRIPTIONS[IncidentGenerationType.NEVER];
}
