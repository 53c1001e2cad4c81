import { WeftModel } from '@/weft/model/weft_model';

/** The empty stream list's model: no state of its own, made and released like a screen's. */
export class EmptyStreamListModel extends WeftModel {}
