// The one row record of every list: a centre, a request, a document or an advertisement. Each
// screen fills only the fields it uses.
export class Darmangah {
  name: string | null = null;
  id: string | null = null;
  address: string | null = null;
  logo: string | null = null;
  tell: string | null = null;
  month: string | null = null;
  year: string | null = null;
  status: string | null = null;
  time: string | null = null;
  color1: string | null = null;
  color2: string | null = null;
  flag: boolean | null = null;

  setid(value: string) {
    this.id = value;
  }
  setlogo(value: string) {
    this.logo = value;
  }
  settell(value: string) {
    this.tell = value;
  }
}
