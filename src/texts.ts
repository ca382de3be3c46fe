// The words the app shows a technician, in one place: the screens and the tests take them from here,
// so that a wording is changed once. Texts that come from the back office (work order fields, its
// error bodies) and the condition vocabularies (models/condition.ts, whose labels are also the
// values sent) are not here. This module imports nothing, so that every layer may use it.

export const appTexts = {
  title: 'QUORVA Field',
  back: 'Back',
  loading: 'Loading',
  pageNotFound: 'Page not found',
} as const;

/** The failures of a request that got no reply, as the screens that show a failure show them. */
export const connectionTexts = {
  noConnection: 'No connection to the back office',
  noAnswer: (seconds: number) => `No answer from the back office within ${seconds} s`,
} as const;

export const loginTexts = {
  title: appTexts.title,
  subtitle: 'Technician App',
  email: 'Email',
  password: 'Password',
  signIn: 'Sign In',
  signingIn: 'Signing in',
  invalidCredentials: 'Invalid email or password',
  loginFailed: 'Login failed. Please try again.',
} as const;

/** A session the back office ended, and the sheet that signs the technician in again where they stand. */
export const sessionTexts = {
  ended: 'Your session has ended. Sign in again to go on.',
  signInAgain: 'Sign In Again',
  sheetTitle: 'Sign in again',
  cancel: 'Cancel',
} as const;

export const dashboardTexts = {
  title: 'My Work Orders',
  signOut: 'Sign out',
  loading: 'Loading work orders',
  empty: 'No pending work orders',
  firstLoadFailed: 'Could not load your work orders.',
  pullToRetry: 'Pull down to try again.',
  loadFailed: 'Could not load your work orders. Pull down to try again.',
} as const;

export const detailTexts = {
  loading: 'Loading work order',
  notFound: 'Work order not found',
  loadFailed: 'Could not load this work order. Check the connection and open it again.',
  firstLoadFailed: 'Could not load this work order.',
  openAgain: 'Go back and open it again.',
  inverterSerial: 'Inverter Serial',
  location: 'Location',
  working: 'Working',
  accept: 'Accept & En Route',
  checkIn: 'Check In at Site',
  scan: 'Scan Inverter & Complete',
  acceptFailed: 'Could not accept this work order.',
  checkInFailed: 'Could not check in.',
  locationBlocked:
    "Location is blocked for this app. Allow location for this site in the browser's settings, then tap Check In at Site again.",
  positionNotFound:
    'Your position could not be found. Check that location is on, then tap Check In at Site again.',
} as const;

/** The live scanner's camera when it shows no picture: what happened and what to do. */
export const scannerCameraTexts = {
  refused:
    "Camera access was refused. Allow the camera for this site in the browser's settings, then come back to this screen.",
  missing: 'No camera was found on this device. Scanning needs a device with a camera.',
  insecure:
    'The camera can only be used over a secure connection. Open the app through its https:// address, then come back to this screen.',
  inUse: 'The camera is in use by another app. Close that app, then come back to this screen.',
  interrupted: 'The camera stopped. Go back, then open this screen again.',
  decoder: 'The barcode reader could not be loaded. Check the connection, then open this screen again.',
  other: 'The camera could not be started. Go back, then open this screen again.',
} as const;

export const scannerTexts = {
  title: 'Scan Inverter',
  startingCamera: 'Starting camera',
  hint: 'Point camera at inverter barcode',
  loadFailed: 'The scanner could not be loaded. Check the connection, then open this screen again.',
  notFound: (serial: string) => `Inverter not found: ${serial}`,
  noConnection: (serial: string) => `No connection to the back office. Not checked: ${serial}`,
  noAnswer: (serial: string) => `No answer from the back office. Not checked: ${serial}`,
} as const;

export const photosTexts = {
  title: 'Site Photos',
  instruction: 'Capture the 4 required photos before completing the job.',
  requiredSlots: [
    'Full inverter front view',
    'Serial number plate',
    'Fault indicator / display',
    'Installation position',
  ],
  extrasHeading: 'Additional Photos',
  extraSlot: (number: number) => `Extra photo ${number}`,
  required: 'Required',
  tapToTake: 'Tap to take photo',
  photoTaken: 'Photo taken',
  takePhoto: 'Take Photo',
  retake: 'Retake',
  remove: 'Remove',
  addMore: 'Add More Photos',
  upload: 'Upload & Continue',
  uploading: 'Uploading',
  uploadProgress: (loaded: string, total: string) => `Uploading ${loaded} of ${total} MB`,
  unreadable: 'This photo could not be read. Please take it again.',
  uploadFailed: 'Upload failed',
} as const;

/** The in-page camera of the photo screen. */
export const viewfinderTexts = {
  dialog: 'Camera',
  capture: 'Capture',
  cancel: 'Cancel',
  torch: 'Torch',
  cameraApp: 'Use Camera App',
  starting: 'Starting the camera…',
  failed: 'The camera could not be opened. Take the photo with the camera app instead.',
} as const;

export const conditionTexts = {
  title: 'Condition Assessment',
  faultCategory: 'Fault Category',
  faultCategoryHint: 'Select fault category',
  packingType: 'Packing Type',
  packingTypeHint: 'How was the inverter packed?',
  accessories: 'Accessories Collected',
  observations: 'Condition Observations',
  proceed: 'Continue to Signature',
} as const;

export const signatureTexts = {
  title: 'Customer Signature',
  instruction: 'Please ask the customer to sign below:',
  pad: 'Customer signature pad',
  clear: 'Clear',
  complete: 'Complete Job',
  completing: 'Completing',
  signatureMissing: 'Please obtain customer signature',
  completed: 'Work order completed!',
  failed: (failure: string) => `Error: ${failure}`,
} as const;
