/*
 * Gives the addresses of the web service and of the app's download, built from the settings. A
 * getter passes its name and a maker function to `once`, which keeps the result in a map shared by
 * the module. Importing this reads no settings; the first use of an address does.
 */
import { settings } from './config';

/**
 * Keyed by the getter's name: a new getter that reuses a key would get the other one's address.
 */
const computed = new Map<string, string>();

// Each address is computed once, at its first use, and never changes.
function once(name: string, make: () => string): string {
  let value = computed.get(name);
  if (value === undefined) {
    value = make();
    computed.set(name, value);
  }
  return value;
}

/**
 * Joined to the paths without a separator, so the root must end in a slash: `x/` gives `x/api/`,
 * `x` gives `xapi/`.
 */
const root = () => settings().serviceRoot;

export class Url {
  static get asli() {
    return once('asli', () => `${root()}api/`);
  }
  static get urllogin() {
    return once('urllogin', () => `${Url.asli}RegisterPatient`);
  }
  static get urllogin1() {
    return once('urllogin1', () => `${Url.asli}LoginPatient`);
  }
  static get urllogout() {
    return once('urllogout', () => `${Url.asli}LogoutPatient`);
  }
  static get urlInfo() {
    return once('urlInfo', () => `${Url.asli}PatientInfo`);
  }
  static get urlCheckVersion() {
    return once('urlCheckVersion', () => `${Url.asli}CheckVersion`);
  }
  static get urlReservationseen() {
    return once('urlReservationseen', () => `${Url.asli}ListReceptionForPayment`);
  }
  static get urllistdarmangah() {
    return once('urllistdarmangah', () => `${Url.asli}ListClinics`);
  }
  static get urlEtelaatDarmangah() {
    return once('urlEtelaatDarmangah', () => `${Url.asli}ClinicInfo`);
  }
  static get urlReservation() {
    return once('urlReservation', () => `${Url.asli}Reservation`);
  }
  static get urllistsanadha() {
    return once('urllistsanadha', () => `${root()}Document/UploadPic`);
  }
  static get urllistsanadhashow() {
    return once('urllistsanadhashow', () => `${root()}Document/ShowPicList`);
  }
  static get urldeletesanad() {
    return once('urldeletesanad', () => `${root()}Document/DeleteDoc`);
  }
  static get logos() {
    return once('logos', () => `${root()}Logos/`);
  }
  /**
   * Ends in `?`: the caller appends the query.
   */
  static get showPicById() {
    return once('showPicById', () => `${root()}Document/ShowPicByID?`);
  }
  static get installationFile() {
    return once('installationFile', () => `${settings().downloadSite}download/kelumclinic.apk`);
  }
  static get ads() {
    return once('ads', () => `${root()}ads/`);
  }
}
