import { useCallback } from 'react';
import type { PhotoLoader } from '../../report/ReportPhotos';
import { useAppDispatch } from '../../shell/hooks';
import type { InspectionsFeatureDispatch } from '../inspectionsStore';
import { loadReportPhoto } from './completedInspection';

/** The report's photo loader for this store: one function for as long as the screen is up. */
export function usePhotoLoader(): PhotoLoader {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  return useCallback((photo) => dispatch(loadReportPhoto(photo)), [dispatch]);
}
