/** Shipping addresses of the signed-in user (`zel-admin` "client/address/kh/*"). */

export interface GeoPoint {
  /** degrees */
  lat: number;
  lng: number;
}

/** The place of an address. */
export interface AddressPlace {
  ad_info: { province: string; city: string; district: string; adcode?: string };
  /** the region as one text: province, city and district joined by single blanks */
  address: string;
  /** the detail address (street, building, door) */
  title: string;
  location: GeoPoint;
}

/** One address of the address book; the payload of the app-wide event "setAddress". */
export interface AddressRecord {
  /** absent on a new address */
  _id?: string;
  /** consignee, at most 10 characters */
  name: string;
  /** 11 digits */
  mobile: string;
  is_default: boolean;
  address: AddressPlace;
  add_time?: number;
  update_time?: number;
}

/** A place picked on the map; the payload of the app-wide event "uLocalSetAddress". */
export interface PlaceRecord {
  ad_info: { province: string; city: string; district: string; adcode?: string };
  address: string;
  location: GeoPoint;
  /** the place's name */
  title: string;
  /** the user's supplement text (building, door), possibly empty */
  room: string;
}

/** Most addresses one user keeps. */
export const MAX_ADDRESSES = 50;
