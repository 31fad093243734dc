import { Chart, Legend, LinearScale, LineController, LineElement, PointElement, Title } from "chart.js";

// Only the parts a line chart with legend and titles needs, so the lazily loaded chunk stays small.
Chart.register(LineController, LineElement, PointElement, LinearScale, Legend, Title);

/** Chart.js with the line chart parts registered. */
export { Chart };
