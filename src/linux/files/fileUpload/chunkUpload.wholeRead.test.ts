// @vitest-environment node
import { describeWriterMatrix, useUploadSim } from './testKit'

// Each writer in a file of its own, so the large uploads run side by side.
useUploadSim()
describeWriterMatrix('whole-read')
