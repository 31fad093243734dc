/*
 * Registers the shared layout suite for Japanese, in its own run.
 */
import { layoutSuite } from "./layout_suite";

layoutSuite("ja");
