// What a technician can record about a collected inverter, fixed at build time. The condition screen
// offers these, the completion sends the chosen values unchanged, and the app's tests read them here.

/** Fault categories, in the order offered. */
export const FAULT_CATEGORIES = [
  'POWER_LOSS',
  'OVERHEATING',
  'DISPLAY_ERROR',
  'COMMUNICATION',
  'PHYSICAL_DAMAGE',
  'NO_OUTPUT',
  'OTHER',
] as const;

/** Packing types, in the order offered. */
export const PACKING_TYPES = ['ORIGINAL_BOX', 'BUBBLE_WRAP', 'CARDBOARD', 'NONE'] as const;

/** Accessories, in the order offered; each name is both the label and the value sent. */
export const ACCESSORIES = [
  'DC Cables',
  'AC Cables',
  'Remote / Display',
  'User Manual',
  'Mounting Brackets',
  'Communication Module',
] as const;

/** The six condition observations: the key sent and the label shown, in the order asked. */
export const CONDITION_OBSERVATIONS = [
  ['physicalDamage', 'Physical damage observed'],
  ['moistureIngress', 'Moisture / water ingress'],
  ['burntMarks', 'Burnt marks or smell'],
  ['displayFault', 'Display / LED fault'],
  ['looseConnections', 'Loose connections'],
  ['overheatingMarks', 'Overheating marks'],
] as const;

/** The keys of the condition observations, in the order asked. */
export const CONDITION_KEYS: readonly string[] = CONDITION_OBSERVATIONS.map(([key]) => key);
