import type { DataController } from "../controller/data_controller";

/** Hands the device from player to player so each learns their role in private. */
export function DeliveryScreen(_props: { dataController: DataController }) {
  return <div className="game-screen" />;
}
