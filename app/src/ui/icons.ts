/*
 * Gathers the SVG assets into one object, so that a picture can be looked up by name. The
 * bundler's SVG transformer exports each file as its markup, so the values are strings to be drawn
 * by an SVG renderer, not components.
 */
import Attach from '../../assets/Attach.svg';
import Back from '../../assets/Back.svg';
import Backspace from '../../assets/Backspace.svg';
import Bell from '../../assets/Bell.svg';
import Calendar from '../../assets/Calendar.svg';
import Clock from '../../assets/Clock.svg';
import Doctor from '../../assets/Doctor.svg';
import Document from '../../assets/Document.svg';
import Exit from '../../assets/Exit.svg';
import Filter from '../../assets/Filter.svg';
import Forward from '../../assets/Forward.svg';
import Location from '../../assets/Location.svg';
import Menu from '../../assets/Menu.svg';
import Person from '../../assets/Person.svg';
import Phone from '../../assets/Phone.svg';
import Plus from '../../assets/Plus.svg';
import Reserv from '../../assets/Reserv.svg';
import Search from '../../assets/Search.svg';
import Tick from '../../assets/Tick.svg';
import Tickk from '../../assets/Tickk.svg';
import Trash from '../../assets/Trash.svg';

/**
 * Each key is the import's own name, so `Tick` and `Tickk` stay two different pictures; renaming
 * an import also renames its key.
 */
export const icons = {
  Attach,
  Back,
  Backspace,
  Bell,
  Calendar,
  Clock,
  Doctor,
  Document,
  Exit,
  Filter,
  Forward,
  Location,
  Menu,
  Person,
  Phone,
  Plus,
  Reserv,
  Search,
  Tick,
  Tickk,
  Trash,
};
