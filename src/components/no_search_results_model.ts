import { WeftModel } from '@/weft/weft_model';

/** The component's model; it holds nothing of its own. */
export class NoSearchResultsModel extends WeftModel {}
