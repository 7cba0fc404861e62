/**
 * Sample data for a new database: two patients, each holding their own reservations, so a
 * reservation names its centre but needs no patient id. Nothing here touches the database; the
 * records are plain constants.
 */
export interface DemoReservation {
  /**
   * Must be the oid of an existing centre, since reservations.clinic_oid references clinics.
   */
  readonly clinicOid: number;
  /**
   * ISO time without an offset, so text order is time order: '2026-11-10T10:00:00' sorts before
   * '2026-12-24T09:30:00'.
   */
  readonly reservedate: string;
  readonly field: string;
  readonly description: string;
  /**
   * The column is an INTEGER and better-sqlite3 binds no booleans, so this has to become 0 or 1
   * there.
   */
  readonly isemg: boolean;
  /**
   * Null is not tied to status 0: the request at centre 104 has status 1 and no doctor.
   */
  readonly doctorName: string | null;
  /**
   * The table also accepts 3, a refused request, which this type leaves out.
   */
  readonly status: 0 | 1 | 2;
  /** Tomans. */
  readonly price: number;
}

export interface DemoPatient {
  readonly mobileno: string;
  /**
   * Text keeps the leading zeros: '0012345679' as a number would be 12345679. Unique among
   * patients, as mobileno is.
   */
  readonly mellicode: string;
  /** Given name. */
  readonly lname: string;
  /** Family name. */
  readonly fname: string;
  readonly reservations: readonly DemoReservation[];
}

/** The patient to log in as on a fresh database. */
export const DEMO_PATIENT: DemoPatient = {
  mobileno: '09121234567',
  mellicode: '0012345679',
  lname: 'مریم',
  fname: 'احمدی',
  reservations: [
    {
      clinicOid: 103,
      reservedate: '2026-12-24T09:30:00',
      field: 'Cardiologist',
      description: 'تپش قلب و تنگی نفس',
      isemg: false,
      doctorName: null,
      status: 0,
      price: 0,
    },
    {
      clinicOid: 101,
      reservedate: '2026-12-28T13:00:00',
      field: 'General practitioner',
      description: 'سرماخوردگی و تب',
      isemg: false,
      doctorName: 'دکتر سارا محمدی',
      status: 1,
      price: 250000,
    },
    {
      clinicOid: 104,
      reservedate: '2027-01-05T00:30:00',
      field: 'Ophthalmologist',
      description: 'تاری دید',
      isemg: true,
      doctorName: null,
      status: 1,
      price: 180000,
    },
    {
      clinicOid: 201,
      reservedate: '2026-11-10T10:00:00',
      field: 'Clinic',
      description: 'چکاپ سالانه',
      isemg: false,
      doctorName: 'دکتر رضا کریمی',
      status: 2,
      price: 320000,
    },
  ],
};

/** A second patient, so that lists can be seen to stay with their owner. */
export const OTHER_DEMO_PATIENT: DemoPatient = {
  mobileno: '09351234567',
  mellicode: '1234567891',
  lname: 'علی',
  fname: 'رضایی',
  reservations: [
    {
      clinicOid: 305,
      reservedate: '2026-12-30T17:00:00',
      field: 'Cardiologist',
      description: 'فشار خون بالا',
      isemg: false,
      doctorName: 'دکتر مهدی نوری',
      status: 1,
      price: 400000,
    },
  ],
};
