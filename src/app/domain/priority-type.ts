/** Priority of a message type; travels as its upper-case name. */
export const PriorityType = {
  HIGH: 'HIGH',
  MEDIUM: 'MEDIUM',
  LOW: 'LOW',
} as const;

export type PriorityType = (typeof PriorityType)[keyof typeof PriorityType];

const COLOURS: Readonly<Record<PriorityType, string>> = {
  HIGH: '#EB5869',
  MEDIUM: '#F78D28',
  LOW: '#29B294',
};

/** The colour of a priority as #RRGGBB; anything outside the set gets the colour of MEDIUM. */
export function getColour(priority: unknown): string {
  return typeof priority === 'string' && Object.hasOwn(COLOURS, priority)
    ? COLOURS[priority as PriorityType]
    : COLOURS.MEDIUM;
}
