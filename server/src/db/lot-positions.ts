import { leadingNumber, type JsonObject } from '../values.js';
import type { Db } from './db.js';

export interface LotPosition {
  lat: number | null;
  lon: number | null;
}

/** A lot's position as its record gives it, read as the lots have always been read. */
export function lotPosition(record: JsonObject): LotPosition {
  return {
    lat: leadingNumber(record['latitudParqueadero']),
    lon: leadingNumber(record['longitudParqueadero']),
  };
}

// The lots' position as numbers beside their records, and an R*Tree of them, so that a search
// near a point reads neither far lots nor any record it does not answer with. A position off the
// globe (a latitude of 200) stays out of the tree; the partial index keeps those few at hand, so
// that they are measured as every lot was before.
const LOT_INDEXES = `
ALTER TABLE lots ADD COLUMN lat REAL;
ALTER TABLE lots ADD COLUMN lon REAL;
CREATE INDEX lots_city_zone ON lots(id_ciudad, id_zona, seq);
CREATE INDEX lots_id ON lots(id_parqueadero, seq);
CREATE INDEX lots_off_globe ON lots(seq)
  WHERE NOT (lat BETWEEN -90 AND 90 AND lon BETWEEN -180 AND 180);
CREATE VIRTUAL TABLE lot_positions USING rtree(seq, min_lat, max_lat, min_lon, max_lon);
CREATE TRIGGER lot_positions_insert AFTER INSERT ON lots
  WHEN new.lat BETWEEN -90 AND 90 AND new.lon BETWEEN -180 AND 180
BEGIN
  INSERT INTO lot_positions VALUES (new.seq, new.lat, new.lat, new.lon, new.lon);
END;
CREATE TRIGGER lot_positions_delete AFTER DELETE ON lots
BEGIN
  DELETE FROM lot_positions WHERE seq = old.seq;
END;
CREATE TRIGGER lot_positions_update AFTER UPDATE OF seq, lat, lon ON lots
BEGIN
  DELETE FROM lot_positions WHERE seq = old.seq;
  INSERT INTO lot_positions SELECT new.seq, new.lat, new.lat, new.lon, new.lon
    WHERE new.lat BETWEEN -90 AND 90 AND new.lon BETWEEN -180 AND 180;
END;
`;

/** Indexes what the lot queries filter on, and fills the positions of the lots already stored. */
export function indexLots(db: Db): void {
  db.exec(LOT_INDEXES);
  const rows = db.prepare('SELECT seq, record FROM lots').all() as {
    seq: number;
    record: string;
  }[];
  const update = db.prepare('UPDATE lots SET lat = @lat, lon = @lon WHERE seq = @seq');
  for (const row of rows) {
    const position = lotPosition(JSON.parse(row.record) as JsonObject);
    if (position.lat !== null || position.lon !== null) update.run({ ...position, seq: row.seq });
  }
}
