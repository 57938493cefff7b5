/*
 * Builds one constant, `demoSeed`, in which plain records point at one another by key: a tenant by
 * its code, vehicles, drivers, riders, payors and reasons by number, and places by property name.
 * Nothing is read from a clock, a disk or a database; days are offsets such as -1, 0 and 1, so the
 * set does not age. Most trips pass through the helper `demoTrip`, which fills in the common
 * fields, while the one NORTH trip is written out in full. The constant is ready once the module
 * has loaded, and hostile.ts derives its own seed from it at import time, so a change here carries
 * over to that data too.
 */
import type { Seed, SeedTrip } from './types.js';

/**
 * The demo data: tenant "DEMO" with drivers that exercise the switches and the start-up
 * checks, and a small second tenant "NORTH" to show that tenants are kept apart.
 * The passwords below are demo values; the database stores only their hashes.
 * dispatch-server/README.md lists the same users.
 */

/** Every switch a driver can have on top of the tenant's, except the two companion ones. */
const workflowSwitches = [
  'ShowReorderTrips',
  'show PU and DO in Todays Trip',
  'AllowOnMyWayTripStatus',
  'ShowRiderSignature',
  'AllowNoShowTrip',
  'AllowCancelTodayTrip',
  'AllowDriverConfirmTrip',
  'AllowCancelUpcomingTrips',
  'AllowSelectUpcomingTripsDate',
];

/**
 * The pieces join into one line of text without line breaks. Each piece but the last ends in a
 * space, since `+` adds none: without it "license, " and "that the vehicle" would run together as
 * "license,that". The second and third pieces are in double quotes because they contain the
 * apostrophes of "today's" and "operator's". Keep this plain text: the seed in hostile.ts appends
 * markup, right-to-left text and a very long text to these same terms, and the contrast between
 * the two seeds depends on this one having none of that.
 */
const demoTerms =
  'Halvo NEMT driver terms. By continuing you confirm that you hold a valid driver license, ' +
  "that the vehicle you drive has passed today's inspection, and that you will follow the " +
  "operator's rules for the safe transport of riders. Rider information shown in this app is " +
  'confidential and may only be used to carry out the trips given to you. Do you accept these terms?';

/**
 * Worded differently from `demoTerms`, with no mention of a license or an inspection, so a NORTH
 * driver who is shown either of those is seeing the other tenant's terms. The rule about the space
 * at the end of a piece applies here as well. In hostile.ts the position in the `tenants` list
 * picks the payload: NORTH is at index 1, so its terms get `hostilePayloads[2]` and the long text
 * after them gets `hostilePayloads[3]`, while DEMO at index 0 gets 1 and 2. Reordering the tenants
 * therefore changes which payload each one shows.
 */
const northTerms =
  'North County Transit driver terms. You agree to carry out the trips given to you safely and ' +
  'to keep rider information confidential. Do you accept these terms?';

/**
 * The parameter type takes five fields out of `SeedTrip` and gives four of them back as optional.
 * `tenant` is not given back, so a call that writes it in its object literal fails to compile; a
 * trip of another tenant has to be written out in full, as trip 6001 is. What `SeedTrip` requires
 * beyond those five stays required in each call, so a new mandatory field there breaks the calls
 * at compile time instead of leaving gaps in the data. A new field with a common default needs
 * adding to both lists of names and to the returned object.
 */
function demoTrip(
  trip: Omit<SeedTrip, 'tenant' | 'callType' | 'payor' | 'reason' | 'leg'> &
    Partial<Pick<SeedTrip, 'callType' | 'payor' | 'reason' | 'leg'>>,
): SeedTrip {
  // The order matters: the defaults come first and `...trip` last, so whatever a call gives wins.
  // Trip 5002 passes callType 2 and payor 2 and ends up with those plus leg 'A' and reason 1; with
  // the spread first, it would fall back to 1 and 1. Trip 5004 passes just the leg, 'B', and keeps
  // the other three defaults. A field passed explicitly as undefined would still replace its
  // default, so leave it out instead. Payor 1 and reason 1 must remain DEMO entries in the lists
  // below (Medicaid and Dialysis), because trips such as 5001 refer to them without naming them.
  return { tenant: 'DEMO', leg: 'A', callType: 1, payor: 1, reason: 1, ...trip };
}

/**
 * The compiler checks the shape against `Seed`, but does not check that a number used as a
 * reference exists, so keep these in step by hand. hostile.ts and hostile-replies.ts rely on some
 * of them: trip 5001 is the template for two extra trips, trip 5003 and rider 305 get special
 * replies, and generated trips use driver 101 and DEMO payors and reasons 1 to 3. New trips must
 * stay clear of 5901, 5902 and 20001 to 22000 (20001 + 1999), which are taken there. Drivers 101
 * and 103 to 106 share the one `workflowSwitches` array, so changing it in place would affect all
 * five; 107 and 108 hold copies.
 */
export const demoSeed: Seed = {
  tenants: [
    {
      id: 1,
      code: 'DEMO',
      name: 'Halvo NEMT Demo',
      terms: demoTerms,
      geofenceEnforced: true,
      actions: ['Forgot Password Movil', 'ShowDriverSignUp'],
    },
    { id: 2, code: 'NORTH', name: 'North County Transit', terms: northTerms, geofenceEnforced: false, actions: [] },
  ],

  vehicles: [
    { id: 12, tenant: 'DEMO', name: 'Van 12', plate: 'HNV-1012', seats: 6, wheelchairSpaces: 2 },
    { id: 14, tenant: 'DEMO', name: 'Van 14', plate: 'HNV-1014', seats: 6, wheelchairSpaces: 2 },
    { id: 15, tenant: 'DEMO', name: 'Sedan 15', plate: 'HNS-1015', seats: 3, wheelchairSpaces: 0 },
    { id: 16, tenant: 'DEMO', name: 'Van 16', plate: 'HNV-1016', seats: 6, wheelchairSpaces: 1 },
    { id: 17, tenant: 'DEMO', name: 'Sedan 17', plate: 'HNS-1017', seats: 3, wheelchairSpaces: 0 },
    { id: 18, tenant: 'DEMO', name: 'Van 18', plate: 'HNV-1018', seats: 6, wheelchairSpaces: 2 },
    { id: 19, tenant: 'DEMO', name: 'Van 19', plate: 'HNV-1019', seats: 6, wheelchairSpaces: 2 },
    { id: 31, tenant: 'NORTH', name: 'North 31', plate: 'NCT-0031', seats: 4, wheelchairSpaces: 1 },
  ],

  drivers: [
    {
      // The main demo driver: every switch but the two companion ones, ready to work.
      id: 101,
      tenant: 'DEMO',
      username: 'demo.driver',
      password: 'Halvo-Demo-1',
      firstname: 'Dana',
      lastname: 'Whitfield',
      phone: '3055550101',
      email: 'dana.whitfield@halvo-nemt.example',
      vehicle: 12,
      actions: workflowSwitches,
      signature: true,
      inspectionDays: [0, -1],
    },
    {
      // No switches of its own (only the tenant's login-page switches apply).
      id: 102,
      tenant: 'DEMO',
      username: 'demo.plain',
      password: 'Halvo-Demo-2',
      firstname: 'Marcus',
      lastname: 'Bell',
      phone: '3055550102',
      email: 'marcus.bell@halvo-nemt.example',
      vehicle: 14,
      actions: [],
      signature: true,
      inspectionDays: [0],
    },
    {
      // No vehicle assigned.
      id: 103,
      tenant: 'DEMO',
      username: 'demo.novehicle',
      password: 'Halvo-Demo-3',
      firstname: 'Priya',
      lastname: 'Natarajan',
      phone: '3055550103',
      email: 'priya.natarajan@halvo-nemt.example',
      vehicle: null,
      actions: workflowSwitches,
      signature: true,
      inspectionDays: [],
    },
    {
      // Has not given an own signature yet.
      id: 104,
      tenant: 'DEMO',
      username: 'demo.newsigner',
      password: 'Halvo-Demo-4',
      firstname: 'Tomas',
      lastname: 'Okafor',
      phone: '3055550104',
      email: 'tomas.okafor@halvo-nemt.example',
      vehicle: 15,
      actions: workflowSwitches,
      signature: false,
      inspectionDays: [0],
    },
    {
      // Owes today's inspection (the last one was yesterday).
      id: 105,
      tenant: 'DEMO',
      username: 'demo.inspection',
      password: 'Halvo-Demo-5',
      firstname: 'Grace',
      lastname: 'Lindqvist',
      phone: '3055550105',
      email: 'grace.lindqvist@halvo-nemt.example',
      vehicle: 16,
      actions: workflowSwitches,
      signature: true,
      inspectionDays: [-1],
    },
    {
      // For the password recovery flow: phone (305) 555-0106.
      id: 106,
      tenant: 'DEMO',
      username: 'demo.recovery',
      password: 'Halvo-Demo-6',
      firstname: 'Luis',
      lastname: 'Carvalho',
      phone: '3055550106',
      email: 'luis.carvalho@halvo-nemt.example',
      vehicle: 17,
      actions: workflowSwitches,
      signature: true,
      inspectionDays: [0],
    },
    {
      // Pick-up does not ask for companions ("No request companions").
      id: 107,
      tenant: 'DEMO',
      username: 'demo.companions',
      password: 'Halvo-Demo-7',
      firstname: 'Aisha',
      lastname: 'Mensah',
      phone: '3055550107',
      email: 'aisha.mensah@halvo-nemt.example',
      vehicle: 18,
      actions: [...workflowSwitches, 'No request companions'],
      signature: true,
      inspectionDays: [0],
    },
    {
      // Pick-up does not ask for companions ("Companion Not Required").
      id: 108,
      tenant: 'DEMO',
      username: 'demo.escort',
      password: 'Halvo-Demo-8',
      firstname: 'Noah',
      lastname: 'Petrakis',
      phone: '3055550108',
      email: 'noah.petrakis@halvo-nemt.example',
      vehicle: 19,
      actions: [...workflowSwitches, 'Companion Not Required'],
      signature: true,
      inspectionDays: [0],
    },
    {
      id: 201,
      tenant: 'NORTH',
      username: 'north.driver',
      password: 'Halvo-North-1',
      firstname: 'Ruth',
      lastname: 'Abernathy',
      phone: '7725550101',
      email: 'ruth.abernathy@north-transit.example',
      vehicle: 31,
      actions: ['AllowOnMyWayTripStatus'],
      signature: true,
      inspectionDays: [0],
    },
  ],

  payors: [
    { id: 1, tenant: 'DEMO', description: 'Medicaid' },
    { id: 2, tenant: 'DEMO', description: 'Sunshine Health Plan' },
    { id: 3, tenant: 'DEMO', description: 'Private pay' },
    { id: 11, tenant: 'NORTH', description: 'County program' },
  ],

  transportReasons: [
    { id: 1, tenant: 'DEMO', description: 'Dialysis' },
    { id: 2, tenant: 'DEMO', description: 'Medical appointment' },
    { id: 3, tenant: 'DEMO', description: 'Physical therapy' },
    { id: 11, tenant: 'NORTH', description: 'Medical appointment' },
  ],

  cancelReasons: [
    { id: 1, tenant: 'DEMO', description: 'Rider cancelled', shownToDriver: true },
    { id: 2, tenant: 'DEMO', description: 'Rider not ready', shownToDriver: true },
    { id: 3, tenant: 'DEMO', description: 'Vehicle breakdown', shownToDriver: true },
    { id: 4, tenant: 'DEMO', description: 'Duplicate booking', shownToDriver: false },
    { id: 11, tenant: 'NORTH', description: 'Rider cancelled', shownToDriver: true },
  ],

  signReasons: [
    { id: 1, tenant: 'DEMO', description: 'Rider signs', signatureRequired: true },
    { id: 2, tenant: 'DEMO', description: 'Rider unable to sign', signatureRequired: false },
    { id: 3, tenant: 'DEMO', description: 'Rider refused to sign', signatureRequired: false },
    { id: 11, tenant: 'NORTH', description: 'Rider signs', signatureRequired: true },
  ],

  places: {
    bayview: {
      fulladdress: '1200 Brickell Bay Dr, Miami, FL 33131',
      streetaddress: '1200 Brickell Bay Dr',
      roomaptnumber: 'Lobby',
      latitude: 25.7601,
      longitude: -80.1907,
    },
    mercyDialysis: {
      fulladdress: '3663 S Miami Ave, Miami, FL 33133',
      streetaddress: '3663 S Miami Ave',
      roomaptnumber: 'Suite 200',
      latitude: 25.7426,
      longitude: -80.2105,
    },
    jackson: {
      fulladdress: '1611 NW 12th Ave, Miami, FL 33136',
      streetaddress: '1611 NW 12th Ave',
      latitude: 25.7902,
      longitude: -80.2129,
    },
    oneillHome: {
      fulladdress: '845 SW 8th St, Miami, FL 33130',
      streetaddress: '845 SW 8th St',
      roomaptnumber: 'Apt 3B',
      latitude: 25.7656,
      longitude: -80.2049,
    },
    okoroHome: {
      fulladdress: '2450 NW 7th St, Miami, FL 33125',
      streetaddress: '2450 NW 7th St',
      latitude: 25.7784,
      longitude: -80.2353,
    },
    parkHome: {
      fulladdress: '1550 Coral Way, Miami, FL 33145',
      streetaddress: '1550 Coral Way',
      latitude: 25.7503,
      longitude: -80.2167,
    },
    therapy: {
      fulladdress: '3100 SW 62nd Ave, Miami, FL 33155',
      streetaddress: '3100 SW 62nd Ave',
      roomaptnumber: 'Building C',
      latitude: 25.7422,
      longitude: -80.2923,
    },
    northClinic: {
      fulladdress: '1000 SE Ocean Blvd, Stuart, FL 34996',
      streetaddress: '1000 SE Ocean Blvd',
      latitude: 27.1931,
      longitude: -80.2264,
    },
    northHome: {
      fulladdress: '620 SE Dixie Hwy, Stuart, FL 34994',
      streetaddress: '620 SE Dixie Hwy',
      latitude: 27.1928,
      longitude: -80.2474,
    },
  },

  riders: [
    { id: 301, tenant: 'DEMO', fullname: 'Evelyn Carter', phone: '3055550201', alternatePhone: '3055550211' },
    { id: 302, tenant: 'DEMO', fullname: 'Harold Jimenez - WC', phone: '3055550202', alternatePhone: '' },
    { id: 303, tenant: 'DEMO', fullname: "Margaret O'Neill", phone: '3055550203', alternatePhone: '' },
    { id: 304, tenant: 'DEMO', fullname: 'Samuel Okoro', phone: '', alternatePhone: '3055550214' },
    { id: 305, tenant: 'DEMO', fullname: 'Linda Park', phone: '3055550205', alternatePhone: '' },
    { id: 311, tenant: 'NORTH', fullname: 'Walter Greene', phone: '7725550301', alternatePhone: '' },
  ],

  trips: [
    // demo.driver, today: two riders picked up together at Bayview, one more pick-up,
    // a return leg, and one trip already done.
    demoTrip({
      id: 5001, driver: 101, rider: 301, day: 0, pickup: '08:30', appointment: '09:15', status: 'Accepted',
      from: 'bayview', to: 'mercyDialysis', miles: 2.4, callerPhone: '3055550221',
      notes: { trip: 'Regular dialysis rider', pickup: 'Wait in the lobby' },
    }),
    demoTrip({
      id: 5002, driver: 101, rider: 302, day: 0, pickup: '08:30', appointment: '09:15', status: 'Accepted',
      from: 'bayview', to: 'mercyDialysis', miles: 2.4, callType: 2, payor: 2,
      notes: { pickup: 'Wheelchair; use the lift' },
    }),
    demoTrip({
      id: 5003, driver: 101, rider: 303, day: 0, pickup: '11:00', appointment: '11:45', activation: '07:45',
      status: 'Accepted', from: 'oneillHome', to: 'jackson', miles: 3.1, reason: 2,
      notes: { dropoff: 'Main entrance, cardiology' },
    }),
    demoTrip({
      id: 5004, driver: 101, rider: 301, day: 0, pickup: '13:30', appointment: '14:00', leg: 'B',
      status: 'Accepted', from: 'mercyDialysis', to: 'bayview', miles: 2.4,
    }),
    demoTrip({
      id: 5005, driver: 101, rider: 304, day: 0, pickup: '07:00', appointment: '07:40', status: 'DropOff',
      from: 'okoroHome', to: 'therapy', miles: 4.9, reason: 3, payor: 3, signReason: 2,
    }),
    // demo.driver, upcoming.
    demoTrip({
      id: 5101, driver: 101, rider: 303, day: 1, pickup: '10:15', appointment: '11:00', status: 'Accepted',
      from: 'oneillHome', to: 'jackson', miles: 3.1, reason: 2, confirmed: true,
    }),
    demoTrip({
      id: 5102, driver: 101, rider: 304, day: 1, pickup: '07:00', appointment: '07:40', status: 'Accepted',
      from: 'okoroHome', to: 'therapy', miles: 4.9, reason: 3, payor: 3,
    }),
    // Offered to demo.driver, waiting for acceptance.
    demoTrip({
      id: 5201, driver: 101, rider: 305, day: 1, pickup: '14:00', appointment: '14:30', status: 'Scheduled',
      from: 'parkHome', to: 'therapy', miles: 4.2, reason: 3, offeredTo: [101],
    }),
    demoTrip({
      id: 5202, driver: 101, rider: 302, day: 2, pickup: '08:30', appointment: '09:15', status: 'Scheduled',
      from: 'bayview', to: 'mercyDialysis', miles: 2.4, callType: 2, offeredTo: [101],
    }),
    // One trip today for each of the other ready drivers.
    demoTrip({ id: 5301, driver: 102, rider: 305, day: 0, pickup: '09:00', appointment: '09:30', status: 'Accepted', from: 'parkHome', to: 'jackson', miles: 3.6, reason: 2 }),
    demoTrip({ id: 5302, driver: 104, rider: 303, day: 0, pickup: '15:00', appointment: '15:30', status: 'Accepted', from: 'jackson', to: 'oneillHome', miles: 3.1, leg: 'B', reason: 2 }),
    demoTrip({ id: 5303, driver: 105, rider: 304, day: 0, pickup: '12:00', appointment: '12:30', status: 'Accepted', from: 'therapy', to: 'okoroHome', miles: 4.9, leg: 'B', reason: 3 }),
    demoTrip({ id: 5304, driver: 106, rider: 305, day: 0, pickup: '16:00', appointment: '16:30', status: 'Accepted', from: 'jackson', to: 'parkHome', miles: 3.6, leg: 'B', reason: 2 }),
    demoTrip({ id: 5305, driver: 107, rider: 301, day: 0, pickup: '10:00', appointment: '10:30', status: 'Accepted', from: 'bayview', to: 'therapy', miles: 6.8, reason: 3 }),
    demoTrip({ id: 5306, driver: 108, rider: 302, day: 0, pickup: '10:30', appointment: '11:00', status: 'Accepted', from: 'bayview', to: 'jackson', miles: 3.9, callType: 2, reason: 2 }),
    // A booking nobody has yet.
    demoTrip({ id: 5401, driver: null, rider: 305, day: 3, pickup: '09:00', appointment: '09:30', status: 'Unassigned', from: 'parkHome', to: 'jackson', miles: 3.6, reason: 2 }),
    {
      id: 6001, tenant: 'NORTH', driver: 201, rider: 311, day: 0, pickup: '09:30', appointment: '10:00', leg: 'A',
      status: 'Accepted', from: 'northHome', to: 'northClinic', callType: 1, payor: 11, reason: 11, miles: 1.3,
    },
  ],

  messages: [
    { driver: 101, day: -1, time: '09:00', description: 'Welcome to Halvo NEMT. Complete your vehicle inspection before your first trip.' },
    { driver: 101, day: 0, time: '07:30', description: 'Mr. Jimenez needs the wheelchair lift at Bayview today.' },
  ],

  shifts: [
    { driver: 101, day: -1, start: '07:00', end: '15:00' },
    { driver: 101, day: 0, start: '07:00', end: '15:00' },
    { driver: 101, day: 1, start: '08:00', end: '16:00' },
    { driver: 102, day: 0, start: '08:00', end: '16:00' },
  ],
};
