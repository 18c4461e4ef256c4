/**
 * A device's screen plug: the kind of its local interface ("shelly1", "shelly2", "tasmota") and
 * its address on the shop's network. Empty for a device without one, which every older device
 * reads as. The plug's user name and password are not here: they stay in a file of the data
 * folder beside the database, so that a backup never carries them.
 */
export const plugs = `
ALTER TABLE devices ADD COLUMN plug_kind TEXT NOT NULL DEFAULT '';
ALTER TABLE devices ADD COLUMN plug_addr TEXT NOT NULL DEFAULT '';
`;
