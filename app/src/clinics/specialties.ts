/**
 * Pairs the specialty name a patient reads with the value the list request carries, so the two can
 * differ in language and wording. Choosing the entry labelled قلب, for example, stands for sending
 * `Cardiologist`.
 */
export interface Specialty {
  /** What the patient sees in the drop-down list. */
  label: string;
  /** What the list request sends in `fields`; "" is every specialty. */
  key: string;
}

/**
 * Rewording a label changes only what is displayed, while respelling a key changes the filter
 * sent, so keys must stay exactly as the service expects them.
 */
export const SPECIALTIES: readonly Specialty[] = [
  { label: 'تمامی تخصص ها', key: '' },
  { label: 'درمانگاه', key: 'Clinic' },
  { label: 'آزمایشگاه', key: 'Lab' },
  { label: 'قلب', key: 'Cardiologist' },
  { label: 'غدد', key: 'Endocrinologist' },
  { label: 'پزشک عمومی', key: 'General practitioner' },
  { label: 'زنان', key: 'Gynecologist' },
  { label: 'خون', key: 'Hematologist' },
  { label: 'داخلی', key: 'Internist' },
  { label: 'مغز واعصاب', key: 'Neurologist' },
  { label: 'چشم', key: 'Ophthalmologist' },
  { label: 'گوش و حلق و بینی', key: 'Otolaryngologist' },
  { label: 'پوست،مو و زیبایی', key: 'Dermatologist' },
  { label: 'ارتودنسی', key: 'Orthodontist' },
  { label: 'دندانپزشک', key: 'Dentist' },
  { label: 'ارتوپد', key: 'Orthopedist' },
  { label: 'اطفال', key: 'Pediatrician' },
  { label: 'رووانپزشک', key: 'Psychiatrist' },
  { label: 'روانشناس', key: 'Psychologist' },
  { label: 'کلیه و مجاری ادرار', key: 'Urologist' },
  { label: 'ژنتیک', key: 'Genetics' },
  { label: 'چشم پزشک اطفال', key: 'pedeiatric ophthamologis' },
  { label: 'روماتولوژی', key: 'Rheumatology' },
];
