// The import rules of the app, each stated once. Paths are the resolved files, relative to the repository,
// and every rule names a layer by its folder, so a module that moves keeps the rules of where it lands.
// Tests are files named *.test.*; src/test/ holds what they share.

const TESTS = ['\\.test\\.[cm]?[jt]sx?$', '^src/test/'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-api-document-in-app',
      comment:
        "The app's own code imports nothing that reads or serves the API document (ajv, ajv-formats, yaml, " +
        'openapi-backend, @readme/openapi-parser) and nothing of api/ or dev-backoffice/: those are for the ' +
        'development back office and the tests, and would only weigh on the phone. Tests may import them.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: {
        path: [
          '^(api|dev-backoffice)/',
          '(^|/)node_modules/(ajv|ajv-formats|yaml|openapi-backend|@readme/openapi-parser)/',
        ],
      },
    },
    {
      name: 'platform-imports-nothing-of-the-app',
      comment:
        'platform/ imports nothing of the app (no feature, screen, service, model or ui module): only its own ' +
        'modules, src/lib/, the catalogue of texts and libraries; its tests also the shared photo files and ' +
        "the phone's camera app stand-in.",
      severity: 'error',
      from: { path: '^src/platform/' },
      to: {
        dependencyTypes: ['local'],
        pathNot: [
          '^src/platform/',
          '^src/lib/',
          '^src/(|.*/)texts\\.ts$',
          '^src/test/(photo_files|camera_app)\\.ts$',
        ],
      },
    },
    {
      name: 'lib-imports-nothing-of-the-app',
      comment:
        'lib/ holds the helpers the whole app uses and imports nothing of the app: only its own modules and ' +
        'libraries.',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { dependencyTypes: ['local'], pathNot: '^src/lib/' },
    },
    {
      name: 'shared-folders-import-no-feature',
      comment:
        'A shared folder (ui/, services/, models/) imports no feature: what a feature and a shared module ' +
        'both need belongs in the shared folder.',
      severity: 'error',
      from: { path: '^src/(ui|services|models)/', pathNot: TESTS },
      to: { path: '^src/features/' },
    },
    {
      name: 'nothing-imports-the-shell',
      comment:
        'The shell (src/app/) joins the layers: only the entry (src/main.tsx), the router (src/router.tsx) and ' +
        'the shell itself import it, so no import runs back up. A screen takes its paths from src/paths.ts.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/(main|router)\\.tsx$', ...TESTS] },
      to: { path: '^src/app/' },
    },
    {
      name: 'feature-imports-no-other-feature',
      comment:
        'A feature never imports another feature: move what both need to a shared folder (src/ui/, src/lib/, ' +
        "src/services/, src/models/), and go to the other feature's screens through navigation.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'screen-imports-no-screen',
      comment:
        "A screen never imports another screen: move what both need to the feature's providers or to src/ui/, " +
        'and go to the other screen through navigation.',
      severity: 'error',
      // A screens folder's own parts (its style sheets, a card) are not screens.
      from: { path: '^(src/features/.+/screens/)', pathNot: TESTS },
      to: {
        path: ['_screen\\.[cm]?[jt]sx?$', '/screens/'],
        pathNot: '^$1(?![^/]*_screen\\.[cm]?[jt]sx?$)[^/]+$',
      },
    },
    {
      name: 'no-circular',
      comment: 'No module reaches itself through its imports: a circle has no layer to start from.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a layer may not lean on another's types either.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'browser', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
