export const backofficeCommands = {};
