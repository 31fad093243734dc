import type { DataController } from "../controller/data_controller";

/** Opens every Human-mode round: question maker, fake artist and topic are chosen here. */
export function WordSelectScreen(_props: { dataController: DataController }) {
  return <div className="game-screen" />;
}
