// The records as they travel between the app and the backend, gathered in one place. They say what the
// server sends or expects; the readers beside each page still check every member, because an answer
// from the network is never trusted to match its declared type.

/** Every answer: `success` true with status 200, or false with a message. */
export interface ReplyWire {
  success: boolean;
  message?: string;
}

/** The signed-in account as POST /login answers it. */
export interface AccountWire {
  id: number;
  name: string;
  email: string;
  phone?: string;
  memberId: string;
  saldo: number;
  virtualAccount: string;
  role: string | null;
}

/** POST /login body. */
export interface LoginRequestWire {
  email: string;
  password: string;
}

/** POST /login answer; the token is kept only where the session is not a cookie (Android). */
export interface LoginReplyWire extends ReplyWire {
  user: AccountWire;
  token?: string;
}

/** One package of GET /packages. */
export interface PackageWire {
  id?: number;
  name?: string;
  price?: number | string;
  duration_days?: number;
  quota?: number;
  departure_date?: string;
  description?: string;
}

export interface PackagesReplyWire extends ReplyWire {
  packages: PackageWire[];
}

/** One account of GET /users. */
export interface UserRowWire {
  id: number;
  name: string;
  email: string;
  role?: string | null;
  phone?: string;
  memberId?: string;
  created_at?: string | null;
}

export interface UsersReplyWire extends ReplyWire {
  users: UserRowWire[];
}

/** POST /users body. */
export interface NewUserWire {
  name: string;
  email: string;
  password: string;
  role: string;
}

/** PUT /users/:id body; without `password` the old one stays. */
export interface UserUpdateWire {
  name: string;
  email: string;
  role: string;
  password?: string;
}

/** POST /location/update body. */
export interface LocationReportWire {
  user_id: number;
  latitude: number;
  longitude: number;
  status: string;
  /** ISO 8601 time of the fix, so the server can drop a report that arrives after a newer one. */
  recorded_at?: string;
}

/** One row of GET /locations. */
export interface LocationRowWire {
  user_id: number | null;
  user: { name: string; email: string; role: string };
  latitude: number;
  longitude: number;
  status: string;
  updated_at: string;
}

/** An open SOS alert in GET /locations (guides and administrators). */
export interface AlertWire {
  id: number;
  user_id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

export interface LocationsReplyWire extends ReplyWire {
  locations: LocationRowWire[];
  alerts?: AlertWire[];
}

/** POST /packages and PUT /packages/:id body (administrators); one feature per line. */
export interface PackageInputWire {
  name: string;
  price: number;
  duration_days: number;
  quota: number;
  departure_date: string;
  description: string;
}
