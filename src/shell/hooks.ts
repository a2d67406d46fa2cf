import type { Dispatch } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

/** Reads the store through a selector, whose parameter names the slices it needs. */
export function useAppSelector<View, Selected>(selector: (state: View) => Selected): Selected {
  return useSelector(selector);
}

/**
 * The store's dispatch typed as the calling feature sees it (its `...Dispatch` type, made with
 * `FeatureDispatch`); src/app checks at compile time that the store serves every such view.
 */
export function useAppDispatch<D>(): D {
  return useDispatch<D & Dispatch>();
}
