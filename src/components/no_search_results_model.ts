import { WeftModel } from '@/weft/model/weft_model';

/** The component's model; it holds nothing of its own. */
export class NoSearchResultsModel extends WeftModel {}
