export { recogniseCheque, RECOGNITION_MESSAGES } from './recognition';
export type { RecognitionOptions } from './recognition';
export { chequeCommand, CHEQUE_USAGE } from './command';
export { specimenDetails, specimenPng, seededAccountNumbers, SpecimenRequestError } from './issue';
export { drawSpecimen, codeLineText, SPECIMEN_WIDTH } from './specimen';
export type { SpecimenDetails } from './specimen';
export { readCodeLine } from './reader';
export type { CodeLineFields, CodeLineReading } from './reader';
