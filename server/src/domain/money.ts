/** Money is integer fen everywhere on the server; the one set of helpers lives with the shared records. */
export { fenToYuan, parseYuan, sumFen, yuanToFen } from '@lumivo/protocol';
