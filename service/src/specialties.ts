/** The specialty keys the app sends in `fields`, spelled exactly as it sends them. */
export const SPECIALTY_KEYS = [
  'Clinic',
  'Lab',
  'Cardiologist',
  'Endocrinologist',
  'General practitioner',
  'Gynecologist',
  'Hematologist',
  'Internist',
  'Neurologist',
  'Ophthalmologist',
  'Otolaryngologist',
  'Dermatologist',
  'Orthodontist',
  'Dentist',
  'Orthopedist',
  'Pediatrician',
  'Psychiatrist',
  'Psychologist',
  'Urologist',
  'Genetics',
  'pedeiatric ophthamologis',
  'Rheumatology',
] as const;

export type SpecialtyKey = (typeof SPECIALTY_KEYS)[number];
